// What the extension keeps about itself, in its own storage (never a page's): its key pairs,
// the server it talks to with the server keys seen at pairing, and its link to an account.
import { z } from "zod";
import { base64Codec } from "../../src/core/base64";

const zB64 = z.string().min(1);

export const TDeviceState = z.object({
  version: z.literal(1),
  /** The server's address as typed, e.g. "https://vantorel.example". */
  server: z.string().min(1),
  server_encrypt_pk: zB64,
  server_sign_pk: zB64,
  encrypt_pk: zB64,
  encrypt_sk: zB64,
  sign_pk: zB64,
  sign_sk: zB64,
  tmp_id: z.string().min(1),
  name: z.string(),
  /** The link the phone opens; kept so the pairing page can show it again. */
  link: z.string(),
  /** Set once the phone added this device. */
  ap_id: z.string().min(1).optional(),
  /** The account's box public key as learnt at pairing; answers must open with it. */
  account_encrypt_pk: zB64.optional(),
});
export type TDeviceState = z.infer<typeof TDeviceState>;

export type DeviceKeys = { encryptPk: Uint8Array; encryptSk: Uint8Array; signPk: Uint8Array; signSk: Uint8Array };
export type ServerKeys = { encryptPk: Uint8Array; signPk: Uint8Array };

const b64 = (bytes: Uint8Array) => base64Codec.get().encode(bytes);
const unb64 = (text: string) => base64Codec.get().decode(text);

export function keysOf(s: TDeviceState): DeviceKeys {
  return { encryptPk: unb64(s.encrypt_pk), encryptSk: unb64(s.encrypt_sk), signPk: unb64(s.sign_pk), signSk: unb64(s.sign_sk) };
}

export function serverKeysOf(s: TDeviceState): ServerKeys {
  return { encryptPk: unb64(s.server_encrypt_pk), signPk: unb64(s.server_sign_pk) };
}

export function accountKeyOf(s: TDeviceState): Uint8Array | undefined {
  return s.account_encrypt_pk ? unb64(s.account_encrypt_pk) : undefined;
}

export function newState(args: { server: string; serverKeys: ServerKeys; keys: DeviceKeys; tmpId: string; name: string; link: string }): TDeviceState {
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
    link: args.link,
  };
}

export function linkedState(s: TDeviceState, apId: string, accountEncryptPk: Uint8Array): TDeviceState {
  return { ...s, ap_id: apId, account_encrypt_pk: b64(accountEncryptPk) };
}

/** A stored value read back; anything unreadable counts as not paired. */
export function parseState(value: unknown): TDeviceState | undefined {
  const parsed = TDeviceState.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
