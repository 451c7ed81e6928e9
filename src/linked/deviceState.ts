// What a linked device keeps about itself (the companion in its config file, the extension in
// its own storage): its key pairs, the server it talks to with the server keys seen at pairing,
// and its link to an account. Keys are stored as standard Base64.
import { z } from "zod";
import { base64Codec } from "../core/base64";
import type { ServerKeys } from "./sealedClient";

export type { ServerKeys } from "./sealedClient";
export type DeviceKeys = { encryptPk: Uint8Array; encryptSk: Uint8Array; signPk: Uint8Array; signSk: Uint8Array };

const base64Schema = z.string().min(1);

export const deviceStateSchema = z.object({
  version: z.literal(1),
  /** The server's address as typed, e.g. "https://vantorel.example". */
  server: z.string().min(1),
  server_encrypt_pk: base64Schema,
  server_sign_pk: base64Schema,
  encrypt_pk: base64Schema,
  encrypt_sk: base64Schema,
  sign_pk: base64Schema,
  sign_sk: base64Schema,
  tmp_id: z.string().min(1),
  name: z.string(),
  /** Set once the phone added this device. */
  ap_id: z.string().min(1).optional(),
  /** The account's box public key as learnt at pairing; answers must open with it. */
  account_encrypt_pk: base64Schema.optional(),
});
export type DeviceState = z.infer<typeof deviceStateSchema>;

const b64 = (bytes: Uint8Array) => base64Codec.get().encode(bytes);
const unb64 = (text: string) => base64Codec.get().decode(text);

export function keysOf(s: DeviceState): DeviceKeys {
  return { encryptPk: unb64(s.encrypt_pk), encryptSk: unb64(s.encrypt_sk), signPk: unb64(s.sign_pk), signSk: unb64(s.sign_sk) };
}

export function serverKeysOf(s: DeviceState): ServerKeys {
  return { encryptPk: unb64(s.server_encrypt_pk), signPk: unb64(s.server_sign_pk) };
}

export function accountKeyOf(s: DeviceState): Uint8Array | undefined {
  return s.account_encrypt_pk ? unb64(s.account_encrypt_pk) : undefined;
}

/** The state of a device that made its keys and its handshake, before the phone added it. */
export function newState(args: { server: string; serverKeys: ServerKeys; keys: DeviceKeys; tmpId: string; name: string }): DeviceState {
  return {
    version: 1,
    server: args.server,
    server_encrypt_pk: b64(args.serverKeys.encryptPk),
    server_sign_pk: b64(args.serverKeys.signPk),
    encrypt_pk: b64(args.keys.encryptPk),
    encrypt_sk: b64(args.keys.encryptSk),
    sign_pk: b64(args.keys.signPk),
    sign_sk: b64(args.keys.signSk),
    tmp_id: args.tmpId,
    name: args.name,
  };
}

export function linkedState<S extends DeviceState>(s: S, apId: string, accountEncryptPk: Uint8Array): S {
  return { ...s, ap_id: apId, account_encrypt_pk: b64(accountEncryptPk) };
}
