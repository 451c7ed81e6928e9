// Connects the sign-in flow to the launch sequence and the navigation layer. Imported by the
// sign-in screens, so it runs once the route table is loaded.
import { performAppLaunchActions, performOnUserLoadActions } from "../app/launch";
import { replaceNav } from "../app/navigation";
import { installRecoveryTestHooks } from "../recovery/testHooks";
import { registerAccountSeams } from "./seams";

registerAccountSeams({ performAppLaunchActions, performOnUserLoadActions, replaceNav });

installRecoveryTestHooks();
