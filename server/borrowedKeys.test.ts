// A box key speaks for one holder: for every kind of identity a handshake or a key change that
// names a key another holds is refused, also once the holder's handshake identity is forgotten.
// The box proves only the key's secret half, so a second holder could re-seal the first's
// captured envelopes as its own, and read the replies boxed to that key.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { wirePack, type WireMap } from "../src/core/wire";
import { seedLegacyAccount } from "./legacy/seed";
import { loadSodium, type Sodium } from "./sodium";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, uniqueAlias, verifyAlias, type Sender } from "./testing/accounts";
import { linkTestDevice } from "./testing/devices";
import { makeTestService, type TestService } from "./testing/sso";
import { newClientKeys, post } from "./testing/testClient";
import { startTestServer, type TestServer } from "./testing/testServer";

let sodium: Sodium;
let server: TestServer;
let service: TestService;

beforeAll(async () => {
  sodium = await loadSodium();
  service = makeTestService(sodium, "borrowed_mail");
  server = await startTestServer({ dev: true, ssoServices: [service.config] });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 24 * 3600 * 1000;

/** A handshake that names someone's box key with a signing key of the caller's own. */
async function handshakeWith(encryptPk: Uint8Array): Promise<WireMap> {
  return (await post(server.apiUrl, "handshake", wirePack({ encrypt_pk: encryptPk, sign_pk: newClientKeys(sodium).signPk }, true))).decoded!;
}

/** Lets every handshake identity made so far idle out (two days on the server's clock). */
function laterByDays(days: number): void {
  const now = Date.now();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now + days * DAY);
}

async function legacyOwner(): Promise<{ old: Sender; safeId: string }> {
  const seeded = await seedLegacyAccount(server.db, sodium, { alias: uniqueAlias(), nickname: "Old", items: [] });
  const tmp = await newTmpSender(server, sodium);
  const verified = await verifyAlias(server, tmp, seeded.alias);
  const existing = verified.existing_user as { safe_id: string };
  const encryptSk = Uint8Array.from(Buffer.from(seeded.own_key, "base64"));
  return { safeId: existing.safe_id, old: { id: "safe." + existing.safe_id, keys: { ...tmp.keys, encryptSk, encryptPk: sodium.crypto_scalarmult_base(encryptSk) } } };
}

type Holder = { kind: string; key: () => Promise<Uint8Array>; idles: boolean };

const HOLDERS: Holder[] = [
  { kind: "a live temporary identity", key: async () => (await newTmpSender(server, sodium)).keys.encryptPk, idles: false },
  { kind: "an account", key: async () => (await createTestAccount(server)).keys.encryptPk, idles: true },
  { kind: "a linked device", key: async () => (await linkTestDevice(server, await createTestAccount(server))).keys.encryptPk, idles: true },
  { kind: "a sign-on service", key: async () => service.svc.pk, idles: true },
  { kind: "a sign-on client", key: async () => service.client.pk, idles: true },
  { kind: "this server", key: async () => server.keys.encryptPk, idles: true },
];

describe("a handshake with a key another holds", () => {
  it.each(HOLDERS.map((h) => [h.kind, h] as const))("is refused for %s", async (_kind, holder) => {
    const key = await holder.key();
    expect(await handshakeWith(key)).toMatchObject({ _res: "err", code: "key_in_use" });
    if (!holder.idles) return;
    // The holder's own handshake identity is forgotten after a day; the key stays its.
    laterByDays(2);
    expect(await handshakeWith(key)).toMatchObject({ _res: "err", code: "key_in_use" });
  });

  it("is accepted for a temporary identity's key once that identity is forgotten, and for fresh keys", async () => {
    const forgotten = await newTmpSender(server, sodium);
    laterByDays(2);
    expect(await handshakeWith(forgotten.keys.encryptPk)).toHaveProperty("tmp_id");
    expect(await handshakeWith(newClientKeys(sodium).encryptPk)).toHaveProperty("tmp_id");
  });

  it("stops the replay of a linked device's listing under another account", async () => {
    const victimPhone = await createTestAccount(server);
    const device = await linkTestDevice(server, victimPhone);
    laterByDays(2);
    // Still the device's, under its own identity.
    expect(await callOk(server, device, "device_file_list", { list_ver: "" })).toHaveProperty("list");
    expect(await handshakeWith(device.keys.encryptPk)).toMatchObject({ code: "key_in_use" });
  });
});

describe("a migration's new key", () => {
  it.each(HOLDERS.map((h) => [h.kind, h] as const))("is refused when %s holds it", async (_kind, holder) => {
    const { old } = await legacyOwner();
    const key = await holder.key();
    expectRefused(await call(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: key }), "key_in_use");
    if (holder.idles) {
      laterByDays(2);
      const again = await legacyOwner();
      expectRefused(await call(server, again.old, "migration_v0_migrateToV1_user", { new_encrypt_pk: key }), "key_in_use");
    }
  });

  it("goes through with a fresh key after a refusal", async () => {
    const { old } = await legacyOwner();
    const other = await createTestAccount(server);
    expectRefused(await call(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: other.keys.encryptPk }), "key_in_use");
    expect(await callOk(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: sodium.crypto_box_keypair().publicKey })).toEqual({});
  });
});
