// The wiring below the screens: what the foundation, the net layer and the store ask of the
// layers above them. No React here, so plain-logic tests compose the app the same way.
import { base64Codec } from "../core/base64";
import { coreHandlers } from "../core/handlers";
import { sessionSteps, sessionTable } from "../core/sessionPolicy";
import { errorShowInternal } from "../api/errors";
import { CONSTANTS } from "../net/constants";
import { devConsole } from "../platform/devConsole";
import { getSodium } from "../platform/sodium";
import { deleteAllUserData, signedOutElsewhere, signKeysExpired, signOut } from "../store/signOut";
import { watchSettings } from "../store/settings";
import { getUser, watchUser } from "../store/user";
import { modelGlobal } from "../ui/globalModel";
import { hideListsWhileColoursChange } from "../ui/themeChange";
import { showToast } from "../ui/toast";
import { watchListScreens } from "../vault/listScreen";
import { SESSION_TABLE } from "./sessionTable";

export function composeFoundation(): void {
  base64Codec.set({
    encode: (bytes) => getSodium().to_base64(bytes, getSodium().base64_variants.ORIGINAL),
    decode: (text) => getSodium().from_base64(text, getSodium().base64_variants.ORIGINAL),
  });
  coreHandlers.set({
    showToast,
    devLog: (value) => devConsole.log(value),
    logsEnabled: () => CONSTANTS.SHOW_LOGS,
  });
  // The session policy: what each failure leads to (sessionTable.ts), and the steps it takes.
  sessionTable.set(SESSION_TABLE);
  sessionSteps.set({
    internalError: (step) => errorShowInternal({ displayMsg: step.display, reportMsg: step.report }),
    toast: (step) => showToast(step.toast),
    signOut: () => signOut(),
    deleteAllUserData: () => {
      // Nothing to delete without a signed-in user.
      const user = getUser();
      return user ? deleteAllUserData(user, true) : undefined;
    },
    signedOutElsewhere: () => signedOutElsewhere(),
    renewSigningKeys: () => signKeysExpired(),
  });
  // The settings are saved as they change; the lists redraw once the colours changed.
  watchSettings();
  watchUser();
  watchListScreens();
  hideListsWhileColoursChange((hideLists) => modelGlobal.merge({ hideLists }));
}
