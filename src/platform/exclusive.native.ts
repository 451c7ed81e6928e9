import type { ExclusiveFacility } from "./exclusive";
import { runInQueue } from "./exclusiveQueue";

// One process, one JavaScript realm: a queue per name is enough.
export const exclusive = {
  run: runInQueue,
} satisfies ExclusiveFacility;
