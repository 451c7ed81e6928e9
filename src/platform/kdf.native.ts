import type { KdfFacility } from "./kdf";
import { deriveNoble } from "./kdfNoble";

export const kdf = {
  derive: deriveNoble,
} satisfies KdfFacility;
