// The account and migration actions as the server handles them and as the catalogue
// declares them: one declaration, and refusal codes the domain really gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountActions } from "../../src/core/protocol/accounts";
import { legacyActions } from "../../src/core/protocol/legacy";
import { seedLegacyAccount } from "../legacy/seed";
import { loadSodium } from "../sodium";
import { callOk, createTestAccount, newTmpSender, uniqueAlias, verifyAlias, type Sender } from "../testing/accounts";
import { startTestServer, type TestServer } from "../testing/testServer";
import { ACCOUNT_REFUSALS } from "./errors";

/**
 * One server serves every test here, so state carries over between them; each test takes its own
 * alias from uniqueAlias.
 */
let server: TestServer;

beforeAll(async () => {
  // Test hooks hold every reply to its declaration: a reply that drifts is answered as a server error.
  server = await startTestServer({ dev: true, testHooks: true });
});
afterAll(() => server.close());

describe("account and migration actions", () => {
  // The two catalogues are merged by key, so a key found in both would leave only the legacy entry
  // tested. Each action becomes a [name, action] pair, and %s prints the name.
  it.each(Object.values({ ...accountActions, ...legacyActions }).map((a) => [a.name, a] as const))(
    "%s is handled with its catalogue declaration",
    (name, action) => {
      // toBe compares identity: an equal copy of the declaration fails too. A name with no handler
      // gives undefined and fails as an ordinary mismatch.
      expect(server.actions.get(name)?.action).toBe(action);
    },
  );

  it("declare only refusal codes the account domain has", () => {
    const known = new Set<string>(Object.values(ACCOUNT_REFUSALS).map(([code]) => code));
    // Each stray code is kept as "action: code", so a failure lists all of them at once. Only
    // accountActions is checked here, not the legacy actions.
    const unknown = Object.values(accountActions).flatMap((a) => a.errors.filter((code) => !known.has(code)).map((code) => `${a.name}: ${code}`));
    expect(unknown).toEqual([]);
  });

  it("answer as declared, all the way from sign-up to reset", async () => {
    // createTestAccount goes through user_alias_ping, user_alias_verify, user_reg_req and user_reg_choose_num.
    const account = await createTestAccount(server);
    const mail = uniqueAlias();
    expect(await verifyAlias(server, account, mail)).toEqual({});
    expect(await callOk(server, account, "user_update", { nickname: "Renamed" })).toEqual({});
    // toEqual also compares array order: the sign-up alias comes first, then the one just
    // verified.
    expect(await callOk(server, account, "user_get_aliases")).toEqual({ list: [account.alias, mail] });
    // Only the added address is deleted. account.alias has to stay, because the new install below
    // finds the account by it.
    expect(await callOk(server, account, "user_delete_alias", { alias: mail })).toEqual({ alias_deleted: mail });
    expect(await callOk(server, account, "safe_get_recovery_meta")).toEqual({ recovery_meta: null });
    expect(await callOk(server, account, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([0x80]) })).toEqual({});
    expect(await callOk(server, account, "safe_append_flags", { flags: ["a", "b"] })).toEqual({});
    expect(await callOk(server, account, "safe_remove_flags", { flags: ["a"] })).toEqual({});
    expect(await callOk(server, account, "safe_get_flags")).toEqual({ flags: ["b"] });
    // This call only hands out a link; the account is still there for the steps below.
    expect((await callOk(server, account, "user_deletion")).link).toMatch(/\/account\/delete\?t=/);

    // A second sender with no account of its own. Verifying the account's alias answers it with
    // existing_user, where the signed-in account got {} above.
    const install = await newTmpSender(server);
    const verified = await verifyAlias(server, install, account.alias);
    expect((verified.existing_user as { nickname: string }).nickname).toBe("Renamed");
    // The byte stored by the first sender comes back to the second, so the value belongs to the
    // account and not to the sender that wrote it.
    expect(await callOk(server, install, "safe_get_recovery_meta")).toEqual({ recovery_meta: new Uint8Array([0x80]) });
    expect(await callOk(server, install, "user_factory_reset")).toEqual({ status: "key_reset" });
  });

  it("migrate a legacy account as declared", async () => {
    const sodium = await loadSodium();
    const alias = uniqueAlias();
    const seeded = await seedLegacyAccount(server.db, sodium, { alias, nickname: "Old", items: [{ type: "note", title: "n", notes: "x" }] });
    const tmp = await newTmpSender(server, sodium);
    await verifyAlias(server, tmp, alias);
    expect(await callOk(server, tmp, "migration_v0_getOldRecoveryData")).toEqual({ recovery_combo: "" });
    const encryptSk = Uint8Array.from(Buffer.from(seeded.own_key, "base64"));
    // The old identity signs on with tmp's keys, except for the encryption pair: the seeded secret
    // key replaces tmp's, and its public half is computed from it so that the two match.
    const old: Sender = { id: "safe." + seeded.safe_id, keys: { ...tmp.keys, encryptSk, encryptPk: sodium.crypto_scalarmult_base(encryptSk) } };
    const [item] = (await callOk(server, old, "migration_v0_getEncryptedValues")).list as Array<{ file_id: string; migrated: boolean }>;
    expect(item.migrated).toBe(false);
    const newPk = sodium.crypto_box_keypair().publicKey;
    const form = { file_id: item.file_id, new_data_encrypted: new Uint8Array([1]), new_data_filekey: new Uint8Array([2]) };
    const raw = { rawKeys: ["new_data_encrypted", "new_data_filekey"] };
    expect(await callOk(server, old, "migration_v0_migrateToV1_file", { updated_file_values: [form], new_encrypt_pk: newPk }, raw)).toEqual({});
    // The file goes first and the user last, both with the same newPk.
    expect(await callOk(server, old, "migration_v0_migrateToV1_user", { new_encrypt_pk: newPk })).toEqual({});
  });
});
