// No network-state module is part of the build: the requests themselves find out (a failed
// request marks the server unreachable until one is answered).
import type { NetworkFacility } from "./network";

export const network = {
  online: () => true,
  onChange: () => () => undefined,
} satisfies NetworkFacility;
