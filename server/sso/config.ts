// Services that accept sign-in with an account of this server, and their clients. Only the
// public keys are configured here; each service and client keeps its secret key on its side.
import { z } from "zod";
import type { Sodium } from "../sodium";

export type SsoClientConfig = { client_id: string; name: string; encrypt_pk: Uint8Array };
export type SsoServiceConfig = { svc_id: string; name: string; pk: Uint8Array; clients: SsoClientConfig[] };

const zId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, "ids are 1 to 64 letters, digits, _ or -");
const zName = z.string().min(1).max(100);
const zKey = z
  .string()
  .refine((t) => /^[A-Za-z0-9+/]{43}=$/.test(t), "a 32-byte key in standard Base64")
  .transform((t) => new Uint8Array(Buffer.from(t, "base64")));

const TSsoConfigFile = z.object({
  services: z.array(
    z.object({
      svc_id: zId,
      name: zName,
      pk: zKey,
      clients: z.array(z.object({ client_id: zId, name: zName, encrypt_pk: zKey })).min(1),
    }),
  ),
});

/** Reads the JSON configuration file; throws with the reason when it is not valid. */
export function parseSsoConfig(text: string): SsoServiceConfig[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error("VANTOREL_SSO_CONFIG is not a JSON file");
  }
  const parsed = TSsoConfigFile.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`VANTOREL_SSO_CONFIG: ${issue.path.join(".")}: ${issue.message}`);
  }
  checkUnique(parsed.data.services);
  return parsed.data.services;
}

/** Every service and client key, named `svc` and `svc/client`. */
function keysOf(services: readonly SsoServiceConfig[]): Array<[string, Uint8Array]> {
  return services.flatMap((s) => [[s.svc_id, s.pk] as [string, Uint8Array], ...s.clients.map((c) => [`${s.svc_id}/${c.client_id}`, c.encrypt_pk] as [string, Uint8Array])]);
}

/**
 * Service ids and client ids are each unique across the whole configuration, and so is every
 * key: a caller is known by the key its box opens with, so two parties with one key could
 * each call as the other.
 */
export function checkUnique(services: readonly SsoServiceConfig[]): void {
  const svcIds = new Set<string>();
  const clientIds = new Set<string>();
  for (const s of services) {
    if (svcIds.has(s.svc_id)) throw new Error(`SSO service listed twice: ${s.svc_id}`);
    svcIds.add(s.svc_id);
    for (const c of s.clients) {
      if (clientIds.has(c.client_id)) throw new Error(`SSO client listed twice: ${c.client_id}`);
      clientIds.add(c.client_id);
    }
  }
  const holders = new Map<string, string>();
  for (const [name, key] of keysOf(services)) {
    const hex = Buffer.from(key).toString("hex");
    const first = holders.get(hex);
    if (first !== undefined) throw new Error(`SSO parties listed with the same key: ${first} and ${name}`);
    holders.set(hex, name);
  }
}

/**
 * Refuses a low-order key: every secret key turns it into the same known shared secret, so
 * boxes to and from it would be readable by anyone. libsodium refuses such a point in
 * crypto_scalarmult, which is the check used here.
 */
export function checkSsoKeys(services: readonly SsoServiceConfig[], sodium: Sodium): void {
  const scalar = new Uint8Array(32).fill(0x5a);
  for (const [name, key] of keysOf(services)) {
    let usable: boolean;
    try {
      usable = sodium.crypto_scalarmult(scalar, key).some((b) => b !== 0);
    } catch {
      usable = false;
    }
    if (!usable) throw new Error(`SSO party ${name}: not a usable key (a low-order point)`);
  }
}
