// What the net layer asks of the layers above it; the composition root fills it.
import { createSeams } from "../core/seam";

export type NetHandlers = {
  /** The server no longer accepts this install's seal: leave the account (ends in a restart). */
  signKeysExpired: () => Promise<unknown>;
};

export const netHandlers = createSeams<NetHandlers>("net", ["signKeysExpired"]);
