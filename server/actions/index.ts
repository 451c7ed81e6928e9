// Every domain's actions. A new domain adds its module here.
import { registerPingActions } from "./ping";
import type { ActionModule } from "./registry";

export const ACTION_MODULES: ActionModule[] = [registerPingActions];
