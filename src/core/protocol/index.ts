// The catalogue: every sealed action of the protocol, declared once, for every party.
import { accountActions } from "./accounts";
import { deviceActions } from "./devices";
import { fileActions } from "./files";
import { legacyActions } from "./legacy";
import { pingActions } from "./ping";
import { pluginActions } from "./plugins";
import { pushActions } from "./push";
import { ssoActions } from "./sso";
import { vaultCheckActions } from "./vaultCheck";

/**
 * Object spread keeps the last value for a repeated key, so a key used by two groups would
 * silently drop the earlier action. A new group joins the catalogue only once it is spread here as
 * well as imported.
 */
export const actions = {
  ...pingActions,
  ...fileActions,
  ...accountActions,
  ...legacyActions,
  ...pluginActions,
  ...ssoActions,
  ...deviceActions,
  ...vaultCheckActions,
  ...pushActions,
};

export type { Action, ParsedRequestOf, ReplyBodyOf, ReplyOf, RequestOf, SenderKind } from "./action";
export { SENDER_KINDS } from "./action";
