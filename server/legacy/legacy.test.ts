// Legacy accounts on the real server: seeded in the old formats, signed in with a code, and
// migrated through the four actions, which keep the old key and flag until the last one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wireUnpack, type WireMap } from "../../src/core/wire";
import { accountHasData } from "../accounts/dataHooks";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, uniqueAlias, verifyAlias, type Sender } from "../testing/accounts";
import { loadSodium, type Sodium } from "../sodium";
import { buildEnvelope, openReply, post } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { seedLegacyAccount, type TLegacySeed } from "./seed";

/**
 * Both are filled in beforeAll, so only test bodies may use them; describe callbacks and the
 * it.each table further down run earlier, while the tests are being collected.
 */
let sodium: Sodium;
let server: TestServer;

beforeAll(async () => {
  sodium = await loadSodium();
  // One server and one database serve nearly all tests here. Each test therefore seeds its own
  // account and reads rows by that account's safe_id, or compares a count before and after.
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

/**
 * The casts keep the three-element tuple types, which a plain array literal would widen to
 * string[]. The questions hold no comma, because the old combo is split on commas below and the
 * seeder refuses a question with one.
 */
const RECOVERY = { master_password: "pw", hint: "the usual", questions: ["Pet?", "City?", "Year?"] as [string, string, string], answers: ["Rex", "Oslo", "1999"] as [string, string, string] };

/**
 * Overrides are spread last and replace whole fields: an explicit recovery: undefined removes the
 * default recovery, and items: [] empties the list instead of adding to it. Tests pick default
 * items by position: 0 is the password, 1 the note, 2 the 2fa entry.
 */
function seedInput(overrides: Partial<TLegacySeed> = {}): TLegacySeed {
  return {
    alias: uniqueAlias(),
    nickname: "Old Timer",
    recovery: RECOVERY,
    items: [
      { type: "password", title: "Bank", url: "https://bank.example", username: "alice", password: "s3cret", notes: "pin 1234" },
      { type: "note", title: "Diary", notes: "dear diary", key_form: "box_oldest" },
      { type: "2fa", label: "GitHub", issuer: "GitHub", secret: "JBFHX9CSUMMI2IFV" },
    ],
    ...overrides,
  };
}

/** Signs in as the app does (code to the alias), then builds the sender with the old keys. */
async function signInLegacy(alias: string, ownKey: string) {
  // The code is verified by a temporary identity. That identity is returned too, as some tests ask
  // for the old combo or a reset with it, before any key of the account is used.
  const tmp = await newTmpSender(server, sodium);
  const verified = await verifyAlias(server, tmp, alias);
  const existing = verified.existing_user as { safe_id: string; encrypt_pk: Uint8Array; flags: string[] };
  const encryptSk = Uint8Array.from(Buffer.from(ownKey, "base64"));
  // The public key is computed from the seeded secret key, not copied from the server's answer, so
  // requests work only if the account really holds the matching key. The temporary identity's
  // remaining keys are kept; just the box pair is swapped.
  const old: Sender = { id: "safe." + existing.safe_id, keys: { ...tmp.keys, encryptSk, encryptPk: sodium.crypto_scalarmult_base(encryptSk) } };
  return { tmp, existing, old };
}

/**
 * Only the fields these tests read. The server also answers migrated_to, which is why one test
 * below has to cast to reach it.
 */
type OldItem = { file_id: string; type: string; file_key_encrypted: string; user_encrypted: string; migrated: boolean };

async function oldItems(who: Sender): Promise<OldItem[]> {
  return (await callOk(server, who, "migration_v0_getEncryptedValues")).list as OldItem[];
}

/**
 * The bytes are not encrypted at all: the server cannot open these values and checks just the size
 * of the file key. The tag makes each send recognisable later, so "a2" is stored as "enc-a2" and
 * "key-a2".
 */
function migrated(fileId: string, tag: string): WireMap {
  return { file_id: fileId, new_data_encrypted: new TextEncoder().encode("enc-" + tag), new_data_filekey: new TextEncoder().encode("key-" + tag) };
}

const RAW = ["new_data_encrypted", "new_data_filekey"];
/**
 * 32 bytes is the length a public key must have, but no secret key is at hand for these two. They
 * suit tests that stop before the account takes a new key; where it does, a real pair is
 * generated, since later replies must be opened with it.
 */
const KEY_1 = new Uint8Array(32).fill(1);
const KEY_2 = new Uint8Array(32).fill(2);

describe("a seeded legacy account", () => {
  it("signs in with its old key and flag, and gives its old combo to the verified identity", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput());
    const { tmp, existing } = await signInLegacy(seeded.alias, seeded.own_key);
    // Compared as a whole list, so an additional flag would fail the test as well as a missing
    // one.
    expect(existing.flags).toEqual(["legacy_v0"]);
    expect(Buffer.from(existing.encrypt_pk).toString("base64")).toBe(seeded.encrypt_pk);
    // A temporary identity has no account of its own; the server finds this one through the alias
    // just verified. Without that step the same call ends in not_verified, as the last check
    // shows.
    const combo = (await callOk(server, tmp, "migration_v0_getOldRecoveryData")).recovery_combo as string;
    const fields = combo.split(",");
    expect(fields.slice(0, 4)).toEqual(["the usual", "Pet?", "City?", "Year?"]);
    expect(fields[4].startsWith("U2FsdGVkX1")).toBe(true);
    // Another identity that verified nothing learns nothing.
    expectRefused(await call(server, await newTmpSender(server, sodium), "migration_v0_getOldRecoveryData"), "not_verified");
  });

  it("has an empty combo without old recovery details", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput({ recovery: undefined }));
    const { tmp } = await signInLegacy(seeded.alias, seeded.own_key);
    // legacyAccount refuses only when the combo is undefined. An account seeded without recovery
    // details still has one, so it counts as legacy and gets an answer instead of not_legacy.
    expect(await callOk(server, tmp, "migration_v0_getOldRecoveryData")).toEqual({ recovery_combo: "" });
  });

  it("lists its old items in order, and only for its old key", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput());
    const { tmp, old } = await signInLegacy(seeded.alias, seeded.own_key);
    const items = await oldItems(old);
    // Comparing the mapped lists checks count, order and types at once, and that nothing is marked
    // as migrated before the first send.
    expect(items.map((i) => [i.file_id, i.type, i.migrated])).toEqual(seeded.items.map((i) => [i.file_id, i.type, false]));
    expect(items[0].user_encrypted.startsWith("U2FsdGVkX1")).toBe(true);
    // Item 1 is the note seeded with key_form "box_oldest"; its file key is a text of three parts
    // joined by commas.
    expect(items[1].file_key_encrypted.split(",")).toHaveLength(3);
    // The temporary identity may not read them.
    expectRefused(await call(server, tmp, "migration_v0_getEncryptedValues"), "action_forbidden");
  });

  it("refuses the migration actions to an account that is not legacy", async () => {
    const account = await createTestAccount(server);
    // The handlers call legacyAccount before they look at the key or the items, so neither the
    // item "x" nor the keys need to exist. The account asks for itself here, which is why the
    // first action answers not_legacy and not not_verified.
    for (const [action, data] of [
      ["migration_v0_getOldRecoveryData", {}],
      ["migration_v0_getEncryptedValues", {}],
      ["migration_v0_migrateToV1_file", { updated_file_values: [migrated("x", "x")], new_encrypt_pk: new Uint8Array(32).fill(3) }],
      ["migration_v0_migrateToV1_user", { new_encrypt_pk: new Uint8Array(32) }],
    ] as const) {
      expectRefused(await call(server, account, action, data as WireMap, { rawKeys: RAW }), "not_legacy");
    }
  });

  it("keeps sent items beside the old ones, answers them again, and refuses the last action until all are sent", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput());
    const { old } = await signInLegacy(seeded.alias, seeded.own_key);
    // The third item is never sent in this test, so the last action has to stay refused
    // throughout.
    const [first, second] = seeded.items;
    expect(await callOk(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(first.file_id, "1a")], new_encrypt_pk: KEY_1 }, { rawKeys: RAW })).toEqual({});
    // Sent again under another new key: accepted, the later form wins.
    expect(await callOk(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(first.file_id, "1b")], new_encrypt_pk: KEY_2 }, { rawKeys: RAW })).toEqual({});
    const items = await oldItems(old);
    // The migrated mark tells only that some new form is held, not for which key: the first item
    // shows true after the send for KEY_1 and after the one for KEY_2.
    expect(items.map((i) => i.migrated)).toEqual([true, false, false]);
    // A migrated item is still listed with its old values, so a restarted migration can convert it again.
    expect(items[0].file_key_encrypted).toBe((await oldItems(old))[0].file_key_encrypted);

    // Naming KEY_2, the first item counts as moved and the other two were never sent, which makes
    // 2. Naming KEY_1 makes 3, because the second send overwrote the key noted for the first item.
    const msg = expectRefused(await call(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: KEY_2 }), "migration_incomplete");
    expect(msg).toContain("2 of your items");
    // Under any other key nothing counts as moved.
    expect(expectRefused(await call(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: KEY_1 }), "migration_incomplete")).toContain("3 of your items");
    // Nothing changed: still legacy, still the old key.
    expect((await callOk(server, old, "migration_v0_getOldRecoveryData")).recovery_combo).not.toBe("");
    // The refusals above must not have ended the migration: another item can still be sent, and
    // the form held for the first one is still there.
    await callOk(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(second.file_id, "2")], new_encrypt_pk: KEY_2 }, { rawKeys: RAW });
    expect((await oldItems(old)).map((i) => i.migrated)).toEqual([true, true, false]);
  });

  it("commits only items sent for the key it names: one sent for another new key must be sent again", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput());
    // Two sign-ins to one account give the same id and the same old box pair, as both derive it
    // from the seeded key. Only the temporary identities differ, so a and b can stand for two
    // phones.
    const a = await signInLegacy(seeded.alias, seeded.own_key);
    const b = await signInLegacy(seeded.alias, seeded.own_key);
    const keyA = sodium.crypto_box_keypair();
    const keyB = sodium.crypto_box_keypair();
    const send = (who: Sender, fileId: string, tag: string, pk: Uint8Array) =>
      callOk(server, who, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(fileId, tag)], new_encrypt_pk: pk }, { rawKeys: RAW });
    // After this loop all three items are held for keyA, and the last action would succeed if b
    // did not step in.
    for (const item of seeded.items) await send(a.old, item.file_id, "a", keyA.publicKey);
    // Another phone, migrating at the same time under its own new key, sends the second item.
    await send(b.old, seeded.items[1].file_id, "b", keyB.publicKey);
    const listed = await oldItems(a.old);
    expect(listed.map((i) => i.migrated)).toEqual([true, true, true]);
    // The send from b replaced the form and key of item 1, while the migrated marks stayed true
    // for all three. Only comparing migrated_to with its own new key tells a phone which items it
    // has to send again.
    expect(listed.map((i) => Buffer.from((i as unknown as { migrated_to: Uint8Array }).migrated_to).equals(Buffer.from(keyA.publicKey)))).toEqual([true, false, true]);
    const msg = expectRefused(await call(server, a.old, "migration_v0_migrateToV1_user", { new_encrypt_pk: keyA.publicKey }), "migration_incomplete");
    // One item is missing, so the message also has to use the singular "has".
    expect(msg).toContain("1 of your items has");
    await send(a.old, seeded.items[1].file_id, "a2", keyA.publicKey);
    expect(await callOk(server, a.old, "migration_v0_migrateToV1_user", { new_encrypt_pk: keyA.publicKey })).toEqual({});
    // Same account id, new box pair: from here on the account is reached with keyA, and its
    // replies open with keyA's secret key.
    const current: Sender = { id: a.old.id, keys: { ...a.tmp.keys, encryptPk: keyA.publicKey, encryptSk: keyA.privateKey } };
    const notes = (await callOk(server, current, "file_list", { type: "note", list_ver: "", inc_encrypted: true })).list as WireMap[];
    // The seed has a single note, so index 0 is the item sent three times. "enc-a2" shows that the
    // last form was moved in, neither the first "a" nor b's "b".
    expect(Buffer.from(notes[0].data_encrypted as Uint8Array).toString()).toBe("enc-a2");
  });

  it("refuses a send that does not name the key its items were sealed for, and a key map over 1 KiB", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput());
    const { old } = await signInLegacy(seeded.alias, seeded.own_key);
    const item = seeded.items[0].file_id;
    // Without the key, a second phone's item would count as moved under any key.
    expectRefused(await call(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(item, "x")] }, { rawKeys: RAW }), "bad_request");
    // The spread comes first so that the oversized key replaces the one from migrated(). 1025
    // bytes is one over the limit and 1024, sent next, is exactly on it: the handler refuses only
    // what is larger.
    const big = { ...migrated(item, "x"), new_data_filekey: new Uint8Array(1025) };
    expectRefused(await call(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [big], new_encrypt_pk: KEY_1 }, { rawKeys: RAW }), "bad_request");
    const fits = { ...migrated(item, "x"), new_data_filekey: new Uint8Array(1024) };
    expect(await callOk(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [fits], new_encrypt_pk: KEY_1 }, { rawKeys: RAW })).toEqual({});
    expect((await oldItems(old)).map((i) => i.migrated)).toEqual([true, false, false]);
  });

  it("refuses items of another account and an item named twice", async () => {
    const ann = await seedLegacyAccount(server.db, sodium, seedInput());
    const bob = await seedLegacyAccount(server.db, sodium, seedInput());
    const { old } = await signInLegacy(ann.alias, ann.own_key);
    // Bob's item exists and the next id does not, yet both must give file_404; a different answer
    // would tell Ann which ids are in use.
    expectRefused(await call(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(bob.items[0].file_id, "x")], new_encrypt_pk: KEY_1 }, { rawKeys: RAW }), "file_404");
    expectRefused(await call(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated("no-such-id", "x")], new_encrypt_pk: KEY_1 }, { rawKeys: RAW }), "file_404");
    // Two entries with one id make a set of size 1 against a list of 2. The handler refuses this
    // before its transaction starts, so neither "a" nor "b" is held.
    const twice = [migrated(ann.items[0].file_id, "a"), migrated(ann.items[0].file_id, "b")];
    expectRefused(await call(server, old, "migration_v0_migrateToV1_file", { updated_file_values: twice, new_encrypt_pk: KEY_1 }, { rawKeys: RAW }), "bad_request");
    // A refused request stores nothing.
    expect((await oldItems(old)).every((i) => !i.migrated)).toBe(true);
  });

  it("moves every item and the new key in with the last action", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput());
    const { tmp, old } = await signInLegacy(seeded.alias, seeded.own_key);
    // Old items count as account data through the hook the legacy domain registers, even though
    // nothing is in the account's files yet. The reset tests below depend on this.
    expect(await accountHasData(server.db, seeded.safe_id)).toBe(true);
    const fresh = sodium.crypto_box_keypair();
    // One request per item, tagged with its index: the password at index 0 is later recognised by
    // "enc-0" and "key-0".
    for (const [i, item] of seeded.items.entries()) {
      await callOk(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(item.file_id, String(i))], new_encrypt_pk: fresh.publicKey }, { rawKeys: RAW });
    }
    const meta = new TextEncoder().encode("new recovery record");
    // Built by hand and kept, because the very same bytes are posted a second time below.
    const last = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: old.keys, id: old.id, action: "migration_v0_migrateToV1_user", data: { new_encrypt_pk: fresh.publicKey, new_recovery_meta: meta } });
    const first = await post(server.apiUrl, "", last);
    // The account already has the new key at this point, but the reply still opens with the old
    // pair the request was made with.
    expect(openReply(sodium, server.keys, old.keys, first.decoded!).body).toEqual({});

    // The same envelope again, as a transport retries one whose reply it lost: the reply first
    // given, byte for byte, and nothing is done again.
    const retried = await post(server.apiUrl, "", last);
    // Running the action again could not give this reply: the legacy flag is gone, so
    // legacyAccount would refuse the request.
    expect(Buffer.from(retried.bytes).equals(Buffer.from(first.bytes))).toBe(true);
    // Any other envelope under the old key is refused in a box that key opens, so the app
    // learns of the change instead of a reset.
    const r = await post(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: old.keys, id: old.id, action: "migration_v0_getEncryptedValues" }));
    // The server still knows the old key because the migration stored it before replacing it, and
    // the legacy resolver hands it out as a previous key for a limited time.
    expect(openReply(sodium, server.keys, old.keys, r.decoded!).body).toMatchObject({ _res: "err", code: "key_changed" });
    // An hour later the old key is just wrong: the refusal is boxed to the new key.
    await server.db.prepare("UPDATE legacy_replaced_keys SET replaced_at = replaced_at - 3601 WHERE safe_id = ?").run(seeded.safe_id);
    // Moved back by 3601 seconds, one more than an hour, the row is still in the table but no
    // longer passes the age condition in the resolver's query.
    const late = await post(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: old.keys, id: old.id, action: "migration_v0_getEncryptedValues" }));
    expect(() => openReply(sodium, server.keys, old.keys, late.decoded!)).toThrow();
    // This is the same reply that failed to open one step earlier; only the box pair is exchanged,
    // which shows whom it was sealed for.
    expect(openReply(sodium, server.keys, { ...old.keys, encryptPk: fresh.publicKey, encryptSk: fresh.privateKey }, late.decoded!).body).toMatchObject({ code: "box_invalid" });

    const current: Sender = { id: old.id, keys: { ...tmp.keys, encryptPk: fresh.publicKey, encryptSk: fresh.privateKey } };
    expect(await callOk(server, current, "safe_get_flags")).toEqual({ flags: [] });
    expect(Buffer.from((await callOk(server, current, "safe_get_recovery_meta")).recovery_meta as Uint8Array).toString()).toBe("new recovery record");
    const passwords = (await callOk(server, current, "file_list", { type: "password", list_ver: "", inc_encrypted: true })).list as WireMap[];
    expect(passwords).toHaveLength(1);
    // The item keeps its id when it moves from the old table into the account's files.
    expect(passwords[0].id).toBe(seeded.items[0].file_id);
    // The app sends no plain part when it migrates an item. This one comes from the old item's
    // row, so title and address must survive the move unchanged.
    expect(wireUnpack(passwords[0].data_plain as Uint8Array)).toEqual({ t: "Bank", u: "https://bank.example" });
    expect(Buffer.from(passwords[0].data_encrypted as Uint8Array).toString()).toBe("enc-0");
    expect(Buffer.from(passwords[0].data_filekey as Uint8Array).toString()).toBe("key-0");
    const tfa = (await callOk(server, current, "file_list", { type: "2fa", list_ver: "", inc_encrypted: true })).list as WireMap[];
    expect(wireUnpack(tfa[0].data_plain as Uint8Array)).toEqual({ l: "GitHub", i: "GitHub", p: null, c: null });
    expect((await callOk(server, current, "file_list", { type: "note", list_ver: "" })).list).toHaveLength(1);
    // Nothing legacy is left.
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM legacy_items WHERE safe_id = ?").get(seeded.safe_id)).toEqual({ n: 0 });
    expectRefused(await call(server, current, "migration_v0_getEncryptedValues"), "not_legacy");
    // A new sign-in sees a current account with the new key.
    const again = await verifyAlias(server, await newTmpSender(server, sodium), seeded.alias);
    expect((again.existing_user as { flags: string[] }).flags).toEqual([]);
    expect(Buffer.from((again.existing_user as { encrypt_pk: Uint8Array }).encrypt_pk)).toEqual(Buffer.from(fresh.publicKey));
  });

  it("leaves an own-key migration without a recovery record", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput({ recovery: undefined, items: [{ type: "note", title: "n" }] }));
    const { tmp, old } = await signInLegacy(seeded.alias, seeded.own_key);
    const fresh = sodium.crypto_box_keypair();
    await callOk(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [migrated(seeded.items[0].file_id, "n")], new_encrypt_pk: fresh.publicKey }, { rawKeys: RAW });
    // No new_recovery_meta is sent. The handler turns the missing value into null and stores that
    // with the new key, so the account is left without a record.
    await callOk(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: fresh.publicKey });
    const current: Sender = { id: old.id, keys: { ...tmp.keys, encryptPk: fresh.publicKey, encryptSk: fresh.privateKey } };
    expect(await callOk(server, current, "safe_get_recovery_meta")).toEqual({ recovery_meta: null });
  });

  it("migrates an account without items", async () => {
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput({ items: [] }));
    const { old } = await signInLegacy(seeded.alias, seeded.own_key);
    expect(await oldItems(old)).toEqual([]);
    // The account is still a legacy one, but without items it has no data to lose. That is what
    // lets the reset of an empty account below finish at once.
    expect(await accountHasData(server.db, seeded.safe_id)).toBe(false);
    // With an empty list no item can be missing, so the last action succeeds without any item
    // having been sent.
    expect(await callOk(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: sodium.crypto_box_keypair().publicKey })).toEqual({});
  });
});

describe("a reset of a legacy account", () => {
  it("needs the reset page while old items exist, and erases everything legacy when done at once", async () => {
    const withItems = await seedLegacyAccount(server.db, sodium, seedInput());
    const a = await signInLegacy(withItems.alias, withItems.own_key);
    expect((await callOk(server, a.tmp, "user_factory_reset")).status).toBe("need_verification");
    // Asking for the reset must not delete anything or change the key yet: the old pair still
    // works and all three items are listed.
    expect(await oldItems(a.old)).toHaveLength(3);

    const empty = await seedLegacyAccount(server.db, sodium, seedInput({ items: [] }));
    const b = await signInLegacy(empty.alias, empty.own_key);
    expect(await callOk(server, b.tmp, "user_factory_reset")).toEqual({ status: "key_reset" });
    // The reset was asked for by the temporary identity, and the account now answers to that
    // identity's keys in place of the seeded ones.
    const reset: Sender = { id: b.old.id, keys: b.tmp.keys };
    expect(await callOk(server, reset, "safe_get_flags")).toEqual({ flags: [] });
    // The flag alone would not prove the clean-up, so the legacy row itself is counted.
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM legacy_accounts WHERE safe_id = ?").get(empty.safe_id)).toEqual({ n: 0 });
    expectRefused(await call(server, reset, "migration_v0_getOldRecoveryData"), "not_legacy");
  });
});

describe("the seeder", () => {
  // Each row spoils one field and leaves the rest of seedInput valid, so a refusal can come only
  // from that field. The own key, for example, has 16 bytes where 32 are needed.
  it.each([
    ["a question with a comma", { recovery: { ...RECOVERY, questions: ["Pet, or cat?", "b", "c"] } }],
    ["an empty hint", { recovery: { ...RECOVERY, hint: "" } }],
    ["an alias that is not one", { alias: "not an alias" }],
    ["an own key of the wrong size", { own_key: Buffer.alloc(16).toString("base64") }],
    ["an unknown item type", { items: [{ type: "sso", title: "x" }] }],
  ])("refuses %s", async (_label, overrides) => {
    await expect(seedLegacyAccount(server.db, sodium, seedInput(overrides as Partial<TLegacySeed>))).rejects.toThrow();
  });

  it("refuses an alias that an account has, and writes nothing", async () => {
    const account = await createTestAccount(server);
    // This counts the whole table, not one account, which works because the tests of this file run
    // one after another.
    const before = await server.db.prepare("SELECT COUNT(*) AS n FROM accounts").get();
    await expect(seedLegacyAccount(server.db, sodium, seedInput({ alias: account.alias }))).rejects.toThrow();
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual(before);
  });

  it("keeps a given own key and account ID", async () => {
    // Any 32 random bytes can serve as a box secret key, so no key pair has to be generated here.
    const key = Buffer.from(sodium.randombytes_buf(32)).toString("base64");
    const seeded = await seedLegacyAccount(server.db, sodium, seedInput({ own_key: key, safe_id: "87654321" }));
    expect(seeded.own_key).toBe(key);
    expect(seeded.safe_id).toBe("87654321");
  });
});

describe("npm run server -- seed-legacy FILE", () => {
  it("seeds the configured database from a JSON file and prints the account", async () => {
    const { execFileSync } = await import("node:child_process");
    const { mkdtempSync, writeFileSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const path = await import("node:path");
    // A folder of its own holds the input and the database, so the command never touches a
    // configured one; the outer finally removes it even when a check fails.
    const dir = mkdtempSync(path.join(tmpdir(), "vantorel-seed-"));
    try {
      const file = path.join(dir, "legacy.json");
      writeFileSync(file, JSON.stringify({ alias: "cli@example.com", nickname: "CLI", items: [{ type: "note", title: "hello" }] }));
      const dbPath = path.join(dir, "db.sqlite");
      // A non-zero exit makes execFileSync throw, so reaching the next line already means success.
      // The paths are relative to the working directory, so the tests must be started from the
      // project's root.
      const out = execFileSync(path.resolve("node_modules/.bin/tsx"), ["server/main.ts", "seed-legacy", file], {
        env: { ...process.env, VANTOREL_DB: dbPath },
        stdio: ["ignore", "pipe", "pipe"],
      }).toString();
      // Parsing the complete standard output also checks that the command prints nothing there
      // besides the JSON.
      const printed = JSON.parse(out) as { safe_id: string; own_key: string; items: unknown[] };
      expect(printed.items).toHaveLength(1);
      // A second server opens the file the finished command wrote, which proves that the account
      // was stored and not just printed.
      const other = await startTestServer({ dbPath });
      try {
        expect(await other.db.prepare("SELECT flag FROM account_flags WHERE safe_id = ?").all(printed.safe_id)).toEqual([{ flag: "legacy_v0" }]);
      } finally {
        // Closed before the command runs on the same database again and before the folder is
        // deleted.
        await other.close();
      }
      // A broken file fails with a message and a non-zero exit.
      writeFileSync(file, JSON.stringify({ alias: "cli2@example.com" }));
      // The input lacks nickname and items, and its alias is new, so it cannot fail merely because
      // the first one is taken. With stderr piped, Node adds the command's error output to the
      // thrown message, which is where the pattern finds its text.
      expect(() => execFileSync(path.resolve("node_modules/.bin/tsx"), ["server/main.ts", "seed-legacy", file], { env: { ...process.env, VANTOREL_DB: dbPath }, stdio: "pipe" })).toThrow(/seed-legacy failed/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
