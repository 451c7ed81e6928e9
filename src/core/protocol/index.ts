// The catalogue: every sealed action of the protocol, declared once, for every party.
import { accountActions } from "./accounts";
import { fileActions } from "./files";
import { legacyActions } from "./legacy";
import { pingActions } from "./ping";

export const actions = {
  ...pingActions,
  ...fileActions,
  ...accountActions,
  ...legacyActions,
};

export type ActionName = keyof typeof actions;
export type { Action, ParsedRequestOf, ReplyBodyOf, ReplyOf, RequestOf, SenderKind } from "./action";
export { SENDER_KINDS } from "./action";
