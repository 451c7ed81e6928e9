// What the service worker accepts from the extension's pages and content scripts; anything
// else is not answered.
import { z } from "zod";
import type { Message } from "./messages";

const tokenSchema = z.string().min(16).max(64);

export const messageSchema = z.discriminatedUnion("kind", [
  // From the content script of a page or frame.
  z.object({ kind: z.literal("offers") }),
  z.object({ kind: z.literal("fill/withdraw") }),
  // From the offer's own frame.
  z.object({ kind: z.literal("offer/open"), token: tokenSchema }),
  z.object({ kind: z.literal("offer/size"), token: tokenSchema, height: z.number().finite() }),
  z.object({ kind: z.literal("offer/choose"), token: tokenSchema, itemId: z.string().min(1), x: z.number().finite(), y: z.number().finite() }),
  z.object({ kind: z.literal("offer/poll"), token: tokenSchema, reqId: z.string().min(1) }),
  z.object({ kind: z.literal("offer/close"), token: tokenSchema }),
  // From the popup.
  z.object({ kind: z.literal("popup/items") }),
  z.object({ kind: z.literal("copy/ask"), itemId: z.string().min(1), what: z.enum(["password", "code"]).optional() }),
  z.object({ kind: z.literal("copy/poll"), reqId: z.string().min(1) }),
  // From the pairing page.
  z.object({ kind: z.literal("pair/state") }),
  z.object({ kind: z.literal("pair/start"), server: z.string().min(1), name: z.string().max(100) }),
  z.object({ kind: z.literal("pair/check") }),
  z.object({ kind: z.literal("pair/forget") }),
]);
// The schema and the type describe one set of messages: this fails to compile otherwise.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _sameMessages: Same<z.infer<typeof messageSchema>, Message> = true;
