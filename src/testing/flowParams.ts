// Test recorders of navigation see a keychain step's request as if it were its parameters,
// so a test reads the key and the next steps the way the screen does.
import { handoffGet, type HandoffId } from "../core/handoff";

export function withRequest(params: unknown): Record<string, unknown> | undefined {
  if (!params || typeof params !== "object") return params as undefined;
  const p = params as Record<string, unknown>;
  if (typeof p.request !== "string") return p;
  const request = handoffGet(p.request as HandoffId<Record<string, unknown>>);
  return request ? { ...p, ...request } : p;
}
