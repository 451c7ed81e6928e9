// Standard Base64 with padding, as libsodium writes and reads it. The library sits in the
// platform layer, so the composition root hands its codec in at start-up.
import { createSeam } from "./seam";

export type Base64Codec = {
  encode(bytes: Uint8Array): string;
  /** Throws on anything that is not strict standard Base64. */
  decode(text: string): Uint8Array;
};

export const base64Codec = createSeam<Base64Codec>("base64 codec");
