// The signed-in account's own actions: aliases, nickname, recovery record, flags; and that
// nothing of one account is reachable from another's envelope.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "../sodium";
import { buildEnvelope, openReply, post } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, readDevCode, uniqueAlias, verifyAlias, type TestAccount } from "../testing/accounts";

/**
 * Both are filled once in beforeAll and shared by the tests below. Nothing clears the database in
 * between, so tests stay apart by creating their own accounts and temporary senders.
 */
let sodium: Sodium;
let server: TestServer;

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());


/**
 * Goes through the same two steps a client takes: the ping with send_code makes the server issue a
 * code for the alias, and the verify hands that code back. The ping has to come first, because
 * readDevCode looks the code up by alias. Returns the verify reply, which is an empty object on
 * success.
 */
async function addAlias(account: TestAccount, alias: string, alias_type = "email") {
  await callOk(server, account, "user_alias_ping", { alias, alias_type, send_code: true });
  return callOk(server, account, "user_alias_verify", { alias, code: await readDevCode(server, alias) });
}

describe("aliases of the signed-in account", () => {
  it("adds verified aliases, lists them in order, and never deletes the last one", async () => {
    const account = await createTestAccount(server);
    // The suffix is 0 to 999 without padding, so a clock ending in 042 gives "+1 555 010042". The
    // list below is compared with this exact string, so the alias must come back with its spaces
    // as typed.
    const phone = "+1 555 0100" + String(Date.now() % 1000);
    const mail = uniqueAlias();
    expect(await addAlias(account, phone, "mobile")).toEqual({});
    expect(await addAlias(account, mail)).toEqual({});
    // The alias the account was created with comes first, then the others in the order they were
    // added. toEqual on the array makes the order part of the check.
    expect(await callOk(server, account, "user_get_aliases")).toEqual({ list: [account.alias, phone, mail] });

    // A further install can sign in through the added alias.
    const install = await newTmpSender(server, sodium);
    expect(((await verifyAlias(server, install, phone, "mobile")).existing_user as { safe_id: string }).safe_id).toBe(account.safeId);

    // The alias from registration has no special standing: it can go as long as others remain. The
    // count falls from three to two here and to one with the next call.
    expect(await callOk(server, account, "user_delete_alias", { alias: account.alias })).toEqual({ alias_deleted: account.alias });
    expect(await callOk(server, account, "user_delete_alias", { alias: phone })).toEqual({ alias_deleted: phone });
    expectRefused(await call(server, account, "user_delete_alias", { alias: mail }), "alias_last");
    // Only one alias is left at this point, yet the answer is not alias_last. Whether the account
    // has the alias is therefore decided before the rule about the last one.
    expectRefused(await call(server, account, "user_delete_alias", { alias: phone }), "alias_not_found");
    expect(await callOk(server, account, "user_get_aliases")).toEqual({ list: [mail] });
    // A deleted alias names no account any more.
    expect((await callOk(server, install, "user_alias_ping", { alias: phone, alias_type: "mobile" })).status).toBe("user_404");
  });

  it("does not add an alias that is wrong, or that another account has", async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    await callOk(server, ann, "user_alias_ping", { alias: "x" + ann.alias, alias_type: "email", send_code: true });
    const code = await readDevCode(server, "x" + ann.alias);
    // Adding one modulo a million gives a code that differs from the right one and still has six
    // digits: "000041" becomes "000042", and "999999" wraps to "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    expectRefused(await call(server, ann, "user_alias_verify", { alias: "x" + ann.alias, code: wrong }), "code_wrong");
    expect(await callOk(server, ann, "user_get_aliases")).toEqual({ list: [ann.alias] });

    // Bob's alias: no code is even sent.
    expectRefused(await call(server, ann, "user_alias_ping", { alias: bob.alias, alias_type: "email", send_code: true }), "alias_taken");
    // Re-adding its own alias changes nothing.
    await addAlias(ann, ann.alias);
    // The account's own alias passes both ping and verify, unlike Bob's, but it must not be stored
    // a second time, so the list still has one entry.
    expect(await callOk(server, ann, "user_get_aliases")).toEqual({ list: [ann.alias] });
  });

  it("refuses an alias verified after another account took it meanwhile", async () => {
    const ann = await createTestAccount(server);
    const alias = uniqueAlias();
    await callOk(server, ann, "user_alias_ping", { alias, alias_type: "email", send_code: true });
    const code = await readDevCode(server, alias);
    // The alias was free when Ann asked for her code, so her ping succeeded. Registering another
    // account with it now makes that earlier check out of date.
    await createTestAccount(server, { alias });
    // The code itself is correct, so the refusal can only come from a second ownership check
    // during verify. With a check at ping alone, the alias would end up with two accounts.
    expectRefused(await call(server, ann, "user_alias_verify", { alias, code }), "alias_taken");
    expect(await callOk(server, ann, "user_get_aliases")).toEqual({ list: [ann.alias] });
  });
});

describe("nickname", () => {
  it("is changed by user_update and shown to the next sign-in", async () => {
    const account = await createTestAccount(server, { nickname: "Old" });
    expect(await callOk(server, account, "user_update", { nickname: "New name" })).toEqual({});
    expectRefused(await call(server, account, "user_update", { nickname: "" }), "nickname_invalid");
    const install = await newTmpSender(server, sodium);
    // This one read covers both calls above: the update was stored, and the refused empty nickname
    // did not overwrite it.
    expect(((await verifyAlias(server, install, account.alias)).existing_user as { nickname: string }).nickname).toBe("New name");
  });
});

describe("recovery record", () => {
  it("is stored as opaque bytes up to the size limit", async () => {
    const account = await createTestAccount(server);
    // The limit is read from the running server's settings, so the test follows a change of the
    // setting. Exactly max bytes are accepted and max + 1 are refused, which makes the limit
    // inclusive.
    const max = server.settings.recoveryMetaMaxBytes;
    const full = new Uint8Array(max).fill(7);
    expect(await callOk(server, account, "safe_set_recovery_meta", { recovery_meta: full })).toEqual({});
    expect(await callOk(server, account, "safe_get_recovery_meta")).toEqual({ recovery_meta: full });

    expectRefused(await call(server, account, "safe_set_recovery_meta", { recovery_meta: new Uint8Array(max + 1) }), "recovery_meta_too_large");
    // The refused write left the record as it was.
    expect(await callOk(server, account, "safe_get_recovery_meta")).toEqual({ recovery_meta: full });

    // Written over the full-size record on purpose: reading back just these three bytes shows that
    // a write replaces the whole record and leaves no tail of the longer one.
    const small = new Uint8Array([0x83, 0xa1, 0x61]);
    await callOk(server, account, "safe_set_recovery_meta", { recovery_meta: small });
    expect(await callOk(server, account, "safe_get_recovery_meta")).toEqual({ recovery_meta: small });
    // A value of the wrong type is turned down as a malformed request, not with one of the
    // recovery record's own codes. toMatchObject compares the code and ignores other fields of the
    // reply.
    expect((await call(server, account, "safe_set_recovery_meta", { recovery_meta: "text" })).body).toMatchObject({ code: "bad_request" });
  });

  it("is written by the account only, not by a temporary identity that verified its alias", async () => {
    const account = await createTestAccount(server);
    const install = await newTmpSender(server, sodium);
    // Verifying first rules out a missing verification as the reason for the refusal. The next
    // test shows that the same step is enough for reading the record, so reading and writing have
    // different rules.
    await verifyAlias(server, install, account.alias);
    expect((await call(server, install, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([1]) })).body).toMatchObject({
      code: "action_forbidden",
    });
  });

  it("is readable by a temporary identity only for a while after it verified the alias", async () => {
    const account = await createTestAccount(server);
    await callOk(server, account, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([9]) });
    const install = await newTmpSender(server, sodium);
    await verifyAlias(server, install, account.alias);
    // The successful read comes before the clock change, so that the later refusal can be put down
    // to the age of the verification and nothing else.
    expect(await callOk(server, install, "safe_get_recovery_meta")).toEqual({ recovery_meta: new Uint8Array([9]) });
    // Moves the verification into the past instead of waiting: one second more than the allowed
    // window, so a window of 600 seconds would make it 601 seconds old. The table holds the
    // temporary id without its first four characters, hence the slice.
    await server.db.prepare("UPDATE tmp_verified_aliases SET verified_at = verified_at - ? WHERE tmp_id = ?").run(
      server.settings.verifiedAliasSeconds + 1,
      install.id.slice(4),
    );
    expectRefused(await call(server, install, "safe_get_recovery_meta"), "not_verified");
  });
});

describe("flags", () => {
  it("are appended without duplicates, listed in order and removed", async () => {
    const account = await createTestAccount(server);
    await callOk(server, account, "safe_append_flags", { flags: ["a", "b"] });
    // "b" is sent twice across the two calls. The union a, b, c shows that a repeated flag is
    // neither an error nor a second entry, and that the new one beside it is still added.
    await callOk(server, account, "safe_append_flags", { flags: ["b", "c"] });
    expect(await callOk(server, account, "safe_get_flags")).toEqual({ flags: ["a", "b", "c"] });
    // "zz" was never set. Removing it is ignored rather than refused, and "a" in the same request
    // is still removed.
    await callOk(server, account, "safe_remove_flags", { flags: ["a", "zz"] });
    expect(await callOk(server, account, "safe_get_flags")).toEqual({ flags: ["b", "c"] });
  });

  // Each row holds an action, its flags and the expected code. Reserved names are refused for both
  // appending and removing, while an empty list, an empty flag and one of 65 characters fail as
  // invalid input.
  it.each([
    ["safe_append_flags", ["legacy_v0"], "flag_reserved"],
    ["safe_remove_flags", ["compromised"], "flag_reserved"],
    ["safe_append_flags", [], "flags_invalid"],
    ["safe_append_flags", [""], "flags_invalid"],
    ["safe_append_flags", ["x".repeat(65)], "flags_invalid"],
  ])("%s %j is refused with %s", async (action, flags, code) => {
    const account = await createTestAccount(server);
    expectRefused(await call(server, account, action, { flags }), code);
    // For the append rows this shows that the refusal came before anything was stored.
    expect(await callOk(server, account, "safe_get_flags")).toEqual({ flags: [] });
  });

  it("leave flags set by the server alone", async () => {
    const account = await createTestAccount(server);
    // Written straight into the table because safe_append_flags refuses this name, as the table of
    // cases above shows. The account cannot set it through its own actions.
    await server.db.prepare("INSERT INTO account_flags (safe_id, flag, added_at) VALUES (?, 'legacy_v0', 0)").run(account.safeId);
    expectRefused(await call(server, account, "safe_remove_flags", { flags: ["legacy_v0"] }), "flag_reserved");
    const install = await newTmpSender(server, sodium);
    // A new install sees the flag in existing_user at sign-in, which also proves that the refused
    // removal left it in place.
    expect(((await verifyAlias(server, install, account.alias)).existing_user as { flags: string[] }).flags).toEqual(["legacy_v0"]);
  });
});

describe("one account's envelope reaches nothing of another account", () => {
  it("refuses an envelope that names another account", async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    // Bob's keys under Ann's name: the seal does not verify against Ann's keys.
    const asAnn = { id: ann.id, keys: bob.keys };
    // The list mixes reading, changing and deleting actions, since the signature has to be checked
    // before any of them is carried out.
    for (const action of ["user_get_aliases", "user_delete_alias", "safe_set_recovery_meta", "user_update", "user_deletion"]) {
      // Here the error is read directly from r.decoded without openReply: a refusal for a bad
      // signature comes back unboxed.
      const r = await post(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: asAnn.keys, id: asAnn.id, action, data: {} }));
      expect(r.decoded).toMatchObject({ _res: "err", code: "sign_invalid" });
    }
    // Ann's signing key with Bob's box key: the box does not open with Ann's key.
    const mixed = { id: ann.id, keys: { ...ann.keys, encryptPk: bob.keys.encryptPk, encryptSk: bob.keys.encryptSk } };
    // The signature is valid for Ann, so the request gets past the check that failed in the loop
    // above and stops at the box instead.
    const r = await post(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: mixed.keys, id: mixed.id, action: "user_get_aliases" }));
    // The server boxes its reply to the key it has stored for Ann, not to the one the sender used.
    // The mixed key set therefore cannot open it, while Ann's real keys can on the next line.
    expect(() => openReply(sodium, server.keys, mixed.keys, r.decoded!)).toThrow();
    expect(openReply(sodium, server.keys, ann.keys, r.decoded!).body).toMatchObject({ _res: "err", code: "box_invalid" });
  });

  it("acts only on the sender's own account whatever the request names", async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    // With a second alias, Ann's first one would be deletable under the last-alias rule. Her list
    // of two afterwards shows that ownership kept it, not that rule.
    await addAlias(ann, uniqueAlias());
    expectRefused(await call(server, bob, "user_delete_alias", { alias: ann.alias }), "alias_not_found");
    expect((await callOk(server, ann, "user_get_aliases")).list).toHaveLength(2);

    await callOk(server, ann, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([1]) });
    // Bob writes after Ann and with a different value, so if the two shared a record, Ann's read
    // below would return 2 instead of 1.
    await callOk(server, bob, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([2]) });
    await callOk(server, bob, "user_update", { nickname: "Bob2" });
    await callOk(server, bob, "safe_append_flags", { flags: ["bob"] });
    expect(await callOk(server, ann, "safe_get_recovery_meta")).toEqual({ recovery_meta: new Uint8Array([1]) });
    expect(await callOk(server, ann, "safe_get_flags")).toEqual({ flags: [] });
    const install = await newTmpSender(server, sodium);
    expect(((await verifyAlias(server, install, ann.alias)).existing_user as { nickname: string }).nickname).toBe(ann.nickname);
  });

  // The rows carry plausible data for their action, and the expected code is action_forbidden, so
  // the refusal is about the kind of sender and not about the request's content.
  it.each([
    ["user_get_aliases", {}],
    ["user_update", { nickname: "x" }],
    ["user_delete_alias", { alias: "a@b.cd" }],
    ["user_deletion", {}],
    ["safe_get_flags", {}],
    ["safe_append_flags", { flags: ["x"] }],
  ])("keeps %s from temporary identities", async (action, data) => {
    const tmp = await newTmpSender(server, sodium);
    expect((await call(server, tmp, action, data)).body).toMatchObject({ _res: "err", code: "action_forbidden" });
  });

  // The reverse of the table above: registration and factory reset belong to temporary identities,
  // and an account that signs correctly is still turned away.
  it.each([
    ["user_reg_req", {}],
    ["user_reg_choose_num", { safe_id: "12345678", nickname: "x" }],
    ["user_factory_reset", {}],
  ])("keeps %s from accounts", async (action, data) => {
    const account = await createTestAccount(server);
    expect((await call(server, account, action, data)).body).toMatchObject({ _res: "err", code: "action_forbidden" });
  });
});
