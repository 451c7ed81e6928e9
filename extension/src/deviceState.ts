// What the extension keeps about itself, in its own storage (never a page's): the state every
// linked device keeps (src/linked/deviceState.ts), and the link the pairing page shows again.
import { z } from "zod";
import { deviceStateSchema } from "../../src/linked/deviceState";

export const extensionStateSchema = deviceStateSchema.extend({
  /** The link the phone opens; kept so the pairing page can show it again. */
  link: z.string(),
});
export type ExtensionState = z.infer<typeof extensionStateSchema>;

/** A stored value read back; anything unreadable counts as not paired. */
export function parseState(value: unknown): ExtensionState | undefined {
  const parsed = extensionStateSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
