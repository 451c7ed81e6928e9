// Connects the recovery screens to the navigation layer and installs their browser-test
// hooks. Imported by the recovery screens, so it runs once the route table is loaded.
import { CommonActions } from "@react-navigation/native";
import { closeDrawer } from "../app/drawerModel";
import { error_addToActivityHistory } from "../core/log";
import { getNavigation } from "../app/navigation";
import { ResultFailed } from "../core/result";
import { closeNActionSheet } from "../ui/actionSheet";
import { registerRecoveryNavSeams, type TStackRoute } from "./forgotten";
import { installPasswordKeyTestHooks } from "./passwordKey";
import { installRecoveryTestHooks } from "./testHooks";
import { registerAccountSeams } from "../account/seams";
import { V0V1_navToUserRecovery } from "./v0v1Recover";

registerRecoveryNavSeams({
  stackRoutes: () => getNavigation()?.getRootState()?.routes.map((r) => ({ name: r.name, key: r.key, params: r.params })),
  resetStack: (routes: TStackRoute[]) => {
    const navigation = getNavigation();
    if (!navigation) {
      ResultFailed({ internalErr: "Navigation not set." });
      return;
    }
    error_addToActivityHistory("resetNav: " + routes.map((r) => r.name).join(", "));
    closeDrawer();
    closeNActionSheet();
    navigation.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  },
});

// The sign-in hands a legacy account to the migration.
registerAccountSeams({ V0V1_navToUserRecovery: (args) => void V0V1_navToUserRecovery(args) });

installRecoveryTestHooks();
installPasswordKeyTestHooks();
