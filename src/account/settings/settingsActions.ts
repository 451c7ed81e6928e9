// What the settings screen's items do, apart from drawing them: the two ways of leaving the
// account, the gated import entry and the stay-signed-in duration.
import { createStateModel } from "../../core/stateModel";
import { alerts } from "../../platform/alert";
import { navTo } from "../../ui/navigation";
import { modelSettings } from "../../store/settings";
import { deleteAllUserData } from "../../store/signOut";
import { getUser } from "../../store/user";
import { apiUserDeletion } from "../accountService";
import { isWebPageLink } from "../../core/webPageLink";
import { settingsSeams } from "../seams";
import { SESSION_TIMEOUT_SLIDER } from "../../ui/sliderLabel";

export const modelSettingsScreen = createStateModel<{ deleteLink: string }>({ deleteLink: "" });

export function showRemoveAccountFromDeviceAlert(): void {
  alerts.show(
    "Remove Account From Device",
    "Are you sure you want to remove your account from this device? This will require your recovery method should you choose to sign in again.",
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "Remove",
        style: "destructive",
        onPress: () => {
          const user = getUser();
          if (user) void deleteAllUserData(user, true);
        },
      },
    ],
    { cancelable: true },
  );
}

/** Asks the server for the deletion page and opens it; a failure has been shown already. */
export async function requestAccountDeletion(): Promise<boolean> {
  const r = await apiUserDeletion({});
  if (!r.success) return false;
  // Only a web page is ever loaded into the web view.
  if (!isWebPageLink(r.result.link)) return false;
  modelSettingsScreen.merge({ deleteLink: r.result.link });
  navTo("DeleteAccount");
  return true;
}

export function showDeleteAccountAlert(): void {
  alerts.show(
    "Delete Account",
    "Are you sure you want to delete your account? You will be taken to the main website to complete this action.",
    [
      { text: "Cancel", style: "cancel" },
      { text: "Delete", style: "destructive", onPress: () => void requestAccountDeletion() },
    ],
    { cancelable: true },
  );
}

export function pressImportAuthenticator(): void {
  if (settingsSeams().mayImportAuthenticator()) navTo("ImportGoogleAuth");
}

/** Writes the stay-signed-in duration, clamped to whole minutes of the slider's range. */
export function setSessionTimeoutDuration(minutes: number): void {
  const { minimumValue, maximumValue } = SESSION_TIMEOUT_SLIDER;
  const duration = Math.min(maximumValue, Math.max(minimumValue, Math.round(minutes)));
  if (!Number.isFinite(duration)) return;
  modelSettings.prop("sessionTimeout").merge({ duration });
}

export const TEST_SCREEN_TOASTS = [
  { label: "success toast", toast: { type: "success", text1: "Success", text2: "Description here goes here" } },
  {
    label: "warning toast",
    toast: { type: "warning", text1: "Warning", text2: "Description here goes here and here here here description is here" },
  },
  { label: "error toast", toast: { type: "error", text1: "Error", text2: "Description here goes here" } },
] as const;
