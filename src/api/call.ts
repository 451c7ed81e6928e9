// A sealed call by its declaration in the catalogue: the sealed client checks the request
// against the action's schema before anything is sent, and the reply against its reply schema
// before any caller sees it, so both sides hold to one declaration.
import type { Action, ReplyOf, RequestOf } from "../core/protocol/action";
import type { Result } from "../core/result";
import type { WireMap } from "../core/wire";
import { kpsInterface } from "./envelope";

export type CallOptions<A extends Action> = {
  /** Sealed as this install's temporary identity instead of the signed-in account. */
  asTmp?: boolean;
  /** For polls: a reply it calls idle leaves no activity entry (see kps_interface). */
  isIdle?: (reply: ReplyOf<A>) => boolean;
};

export function call<A extends Action>(action: A, values: RequestOf<A>, opts: CallOptions<A> = {}): Promise<Result<ReplyOf<A>>> {
  return kpsInterface({
    action: action.name,
    declared: action,
    // The values go as the caller built them: the schema may drop or reorder what it reads.
    toSend: { data: values as WireMap, rawKeys: action.requestRaw.length > 0 ? [...action.requestRaw] : undefined },
    returnSchema: action.reply as A["reply"],
    useTmpUserID: opts.asTmp,
    isIdle: opts.isIdle,
  });
}
