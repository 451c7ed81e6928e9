// Sign-up, sign-in of further installs, codes and their limits, through real envelopes to an
// in-process server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ERROR_CODES } from "../../src/core/wire";
import { loadSodium, type Sodium } from "../sodium";
import { buildEnvelope, openReply, post } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { isValidAlias, maskAlias } from "./aliases";
import { ACCOUNT_REFUSALS } from "./errors";
import {
  expectRefused,
  call,
  callOk,
  createTestAccount,
  newTmpSender,
  readDevCode,
  signInOnNewInstall,
  uniqueAlias,
  verifyAlias,
  type Sender,
} from "../testing/accounts";

/**
 * One server and one database serve every test of this file, so tests that count rows or sends
 * work with an alias of their own instead of expecting empty tables.
 */
let sodium: Sodium;
let server: TestServer;

beforeAll(async () => {
  sodium = await loadSodium();
  // Development mode keeps the latest code sent to each alias, which is how the tests get at a
  // code without a mailbox or a phone.
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());


/**
 * Returns the answer unchecked, so the same helper serves sends that should pass and sends that
 * should be refused. Where it should pass, the code read afterwards shows that it did.
 */
async function sendCode(who: Sender, alias: string, alias_type = "email") {
  return call(server, who, "user_alias_ping", { alias, alias_type, send_code: true });
}

/**
 * Adds one and wraps at a million, keeping leading zeros: "000041" gives "000042" and "999999"
 * gives "000000". The result is still six digits, so it costs a try as a wrong code and is not
 * turned away as a malformed one.
 */
function wrongCodeFor(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, "0");
}

describe("sign-up", () => {
  it("takes a new person from alias to a registered account whose keys are the temporary identity's", async () => {
    const tmp = await newTmpSender(server, sodium);
    const alias = uniqueAlias();

    // Without send_code the ping only tells whether the alias has an account. The exact match also
    // makes sure that no code_sent comes back.
    expect(await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "email" })).toEqual({ status: "user_404" });
    expect(await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true })).toEqual({
      status: "user_404",
      code_sent: true,
    });
    const code = await readDevCode(server, alias);
    expect(code).toMatch(/^\d{6}$/);

    // A new alias: no existing account comes back.
    expect(await callOk(server, tmp, "user_alias_verify", { alias, code })).toEqual({});

    const offer = (await callOk(server, tmp, "user_reg_req")).avail_safe_ids as string[];
    expect(offer).toHaveLength(3);
    // The IDs differ because each one is stored as an offer before the next is drawn, so a
    // repeated draw counts as taken and is skipped.
    expect(new Set(offer).size).toBe(3);
    for (const id of offer) expect(id).toMatch(/^[1-9]\d{7}$/);

    // Takes the middle ID, since any of the three may be chosen and not just the first.
    expect(await callOk(server, tmp, "user_reg_choose_num", { safe_id: offer[1], nickname: "Ann" })).toEqual({});

    // Registration makes no new keys. The account speaks under the "safe." prefix with the pairs
    // the temporary identity already had, so the ping below passes only if both public keys were
    // stored with the account.
    const account: Sender = { id: "safe." + offer[1], keys: tmp.keys };
    expect(await callOk(server, account, "ping")).toEqual({});
    expect(await callOk(server, account, "user_get_aliases")).toEqual({ list: [alias] });
    // A new account has the field with null in it, as the account row is inserted with no recovery
    // record.
    expect(await callOk(server, account, "safe_get_recovery_meta")).toEqual({ recovery_meta: null });
    expect(await callOk(server, account, "safe_get_flags")).toEqual({ flags: [] });
    // The alias now names an account.
    const other = await newTmpSender(server, sodium);
    expect(await callOk(server, other, "user_alias_ping", { alias, alias_type: "email" })).toEqual({ status: "existed" });
  });

  it("registers by phone number with the alias exactly as sent", async () => {
    // The last three digits come from the clock, padded to a fixed length: a remainder of 42
    // becomes "042". The space after the country code matters, because the list must return it
    // unchanged.
    const alias = "+44 07700900" + String(Date.now() % 1000).padStart(3, "0");
    const account = await createTestAccount(server, { alias, aliasType: "mobile", nickname: "Phone" });
    expect(await callOk(server, account, "user_get_aliases")).toEqual({ list: [alias] });
    expect(
      (await callOk(server, await newTmpSender(server, sodium), "user_alias_ping", { alias, alias_type: "mobile" })).status,
    ).toBe("existed");
  });

  it("holds offered IDs for the identity they were offered to", async () => {
    const ann = await newTmpSender(server, sodium);
    const bob = await newTmpSender(server, sodium);
    await verifyAlias(server, ann, uniqueAlias());
    // Bob needs a verified alias too; otherwise his attempts below would be refused as
    // not_verified and prove nothing about who holds the IDs.
    await verifyAlias(server, bob, uniqueAlias());
    const annIds = (await callOk(server, ann, "user_reg_req")).avail_safe_ids as string[];
    expectRefused(await call(server, bob, "user_reg_choose_num", { safe_id: annIds[0], nickname: "Bob" }), "safe_id_unavailable");
    // A made-up ID was never offered to anyone.
    expectRefused(await call(server, bob, "user_reg_choose_num", { safe_id: "12345678", nickname: "Bob" }), "safe_id_unavailable");
    // A new offer replaces the earlier one.
    const annIds2 = (await callOk(server, ann, "user_reg_req")).avail_safe_ids as string[];
    // A new offer first deletes the rows held for the same identity, so even Ann can no longer
    // take an ID from her first three.
    expectRefused(await call(server, ann, "user_reg_choose_num", { safe_id: annIds[0], nickname: "Ann" }), "safe_id_unavailable");
    await callOk(server, ann, "user_reg_choose_num", { safe_id: annIds2[2], nickname: "Ann" });
    // The verification was used up by the registration.
    expectRefused(await call(server, ann, "user_reg_req"), "not_verified");
  });

  // The cases sit just outside both ends of the allowed length: 0 and 65 characters are refused,
  // while 64 is accepted at the end of the test.
  it.each([
    ["", "nickname_invalid"],
    ["x".repeat(65), "nickname_invalid"],
  ])("refuses the nickname %j", async (nickname, code) => {
    const tmp = await newTmpSender(server, sodium);
    await verifyAlias(server, tmp, uniqueAlias());
    const ids = (await callOk(server, tmp, "user_reg_req")).avail_safe_ids as string[];
    // A refused nickname must use up neither the offer nor the verification, since the same ID is
    // registered right after this.
    expectRefused(await call(server, tmp, "user_reg_choose_num", { safe_id: ids[0], nickname }), code);
    // Still possible with a valid one.
    await callOk(server, tmp, "user_reg_choose_num", { safe_id: ids[0], nickname: "x".repeat(64) });
  });

  it("asks for a verified alias before offering IDs, and refuses to register an alias that has an account", async () => {
    const tmp = await newTmpSender(server, sodium);
    expectRefused(await call(server, tmp, "user_reg_req"), "not_verified");
    const account = await createTestAccount(server);
    // Verifying an alias that already has an account succeeds, because signing in on another
    // install begins the same way. The refusal comes only when IDs are asked for.
    await verifyAlias(server, tmp, account.alias);
    expectRefused(await call(server, tmp, "user_reg_req"), "alias_taken");
  });
});

describe("sign-in of an existing account on another install", () => {
  it("answers the verification with the account and lets the install seal the account's envelopes", async () => {
    const account = await createTestAccount(server, { nickname: "Cleo" });
    // The record and the flag are set first so that the verification answer below has real values
    // to carry, not just null and an empty list.
    await callOk(server, account, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([1, 2, 3]) });
    await callOk(server, account, "safe_append_flags", { flags: ["beta"] });

    const install = await newTmpSender(server, sodium);
    // A mixed sender: the signing pair is the new install's own, the box pair is the account's.
    // This is what an install holds once it has signed in, so the same object is refused before
    // the verification and accepted after it.
    const asAccountBefore: Sender = { id: account.id, keys: { ...install.keys, encryptPk: account.keys.encryptPk, encryptSk: account.keys.encryptSk } };
    // Before the alias is verified, the install's signing key is not the account's.
    expect((await call(server, asAccountBefore, "ping")).body).toMatchObject({ _res: "err", code: "sign_invalid" });
    // Nor may it read the account's recovery record.
    expectRefused(await call(server, install, "safe_get_recovery_meta"), "not_verified");

    // This step binds the install's signing key to the account; nothing else happens between the
    // refused ping above and the accepted one below.
    const verified = await verifyAlias(server, install, account.alias);
    // The answer holds the account's public box key but no secret one. The install must get the
    // secret half elsewhere, and this test simply copies it.
    expect(verified).toEqual({
      existing_user: {
        safe_id: account.safeId,
        nickname: "Cleo",
        encrypt_pk: account.keys.encryptPk,
        recovery_meta: new Uint8Array([1, 2, 3]),
        flags: ["beta"],
      },
    });
    // Still asked under the temporary ID: its recently verified alias leads to the account, so the
    // call refused above now answers.
    expect(await callOk(server, install, "safe_get_recovery_meta")).toEqual({ recovery_meta: new Uint8Array([1, 2, 3]) });

    // With the account's box key (from its keychain), the install's signing key now works.
    expect(await callOk(server, asAccountBefore, "ping")).toEqual({});
    // The first install still works too.
    expect(await callOk(server, account, "ping")).toEqual({});

    // Without the account's box key the bound signing key gets nowhere: the box does not open,
    // and the refusal is boxed to the account's key, which this install cannot open.
    const r = await post(
      server.apiUrl,
      "",
      buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: install.keys, id: account.id, action: "user_get_aliases" }),
    );
    // The same reply is tried with two sets of keys. Failing with the install's and opening with
    // the account's shows which key it was boxed to, and box_invalid shows that the box was the
    // reason, not the signature.
    expect(() => openReply(sodium, server.keys, install.keys, r.decoded!)).toThrow();
    expect(openReply(sodium, server.keys, account.keys, r.decoded!).body).toMatchObject({ _res: "err", code: "box_invalid" });
  });

  it("signs in through a phone alias too", async () => {
    const account = await createTestAccount(server, { aliasType: "mobile", alias: uniqueAlias("mobile") });
    const second = await signInOnNewInstall(server, account);
    // The keys must differ, or the call below would only show again that the first install works.
    expect(second.keys.signPk).not.toEqual(account.keys.signPk);
    expect(await callOk(server, second, "user_get_aliases")).toEqual({ list: [account.alias] });
  });
});

describe("codes", () => {
  it("are bound to the identity that asked for them", async () => {
    const ann = await newTmpSender(server, sodium);
    const eve = await newTmpSender(server, sodium);
    const alias = uniqueAlias();
    await sendCode(ann, alias);
    const code = await readDevCode(server, alias);
    // Codes are looked up by requester and alias together, so the right code from another identity
    // finds no row and hears code_not_sent, not code_wrong. Ann's code stays usable, as the next
    // line shows.
    expectRefused(await call(server, eve, "user_alias_verify", { alias, code }), "code_not_sent");
    expect(await callOk(server, ann, "user_alias_verify", { alias, code })).toEqual({});
    // Used once only.
    expectRefused(await call(server, ann, "user_alias_verify", { alias, code }), "code_not_sent");
  });

  it("tell a wrong code with a message for people, and a malformed one costs no try", async () => {
    const tmp = await newTmpSender(server, sodium);
    const alias = uniqueAlias();
    await sendCode(tmp, alias);
    const code = await readDevCode(server, alias);
    // expectRefused checks the code and returns the message, so one call can test both.
    expect(expectRefused(await call(server, tmp, "user_alias_verify", { alias, code: wrongCodeFor(code) }), "code_wrong")).toBe(
      "That code is not right. Check it and try again.",
    );
    // Empty, too short, too long, with a letter, and six characters with a leading space, which is
    // not trimmed. With the wrong try before them, these five would make six tries and kill the
    // code if they counted.
    for (const malformed of ["", "12345", "1234567", "12a456", " 12345"]) {
      expectRefused(await call(server, tmp, "user_alias_verify", { alias, code: malformed }), "code_incomplete");
    }
    // Four wrong tries: one left, and the right code still works.
    for (let i = 0; i < 3; i++) expectRefused(await call(server, tmp, "user_alias_verify", { alias, code: wrongCodeFor(code) }), "code_wrong");
    expect(await callOk(server, tmp, "user_alias_verify", { alias, code })).toEqual({});
  });

  it("die after five wrong tries, even for the right code, until a new one is sent", async () => {
    const tmp = await newTmpSender(server, sodium);
    const alias = uniqueAlias();
    await sendCode(tmp, alias);
    const code = await readDevCode(server, alias);
    const wrong = wrongCodeFor(code);
    for (let i = 0; i < 4; i++) expectRefused(await call(server, tmp, "user_alias_verify", { alias, code: wrong }), "code_wrong");
    // The fifth wrong try hears code_used_up at once, because it spends the last of the five. The
    // right code then gets the same answer and not code_not_sent, so the spent row is still there.
    expect(expectRefused(await call(server, tmp, "user_alias_verify", { alias, code: wrong }), "code_used_up")).toMatch(/new code/);
    expect(expectRefused(await call(server, tmp, "user_alias_verify", { alias, code }), "code_used_up")).toMatch(/Too many wrong tries/);

    // The new code overwrites the row of the same requester and alias, with its own salt, hash,
    // expiry and a full count of tries.
    await sendCode(tmp, alias);
    const fresh = await readDevCode(server, alias);
    expect(await callOk(server, tmp, "user_alias_verify", { alias, code: fresh })).toEqual({});
  });

  it("expire ten minutes after they were sent", async () => {
    const tmp = await newTmpSender(server, sodium);
    const alias = uniqueAlias();
    await sendCode(tmp, alias);
    const code = await readDevCode(server, alias);
    const row = await server.db.prepare("SELECT created_at, expires_at FROM verification_codes WHERE alias = ?").get(alias) as {
      created_at: number;
      expires_at: number;
    };
    expect(row.expires_at - row.created_at).toBe(600);

    // Moves the expiry relative to now, so the test need not wait ten minutes.
    const setExpiry = (offset: number) =>
      server.db.prepare("UPDATE verification_codes SET expires_at = ? WHERE alias = ?").run(Math.floor(Date.now() / 1000) + offset, alias);
    // An offset of 0 tests the boundary: a code whose expiry equals the current second is already
    // expired.
    await setExpiry(0);
    expect(expectRefused(await call(server, tmp, "user_alias_verify", { alias, code }), "code_expired")).toMatch(/expired/);
    // The expired attempt did not remove the row, so the same code works once its expiry lies
    // ahead again. Thirty seconds leave room for a slow run.
    await setExpiry(30);
    expect(await callOk(server, tmp, "user_alias_verify", { alias, code })).toEqual({});
  });

  it("are kept only as salted hashes", async () => {
    const tmp = await newTmpSender(server, sodium);
    const alias = uniqueAlias();
    await sendCode(tmp, alias);
    // Must be read before the second send, since only the latest code of each alias is kept for
    // development.
    const code = await readDevCode(server, alias);
    await sendCode(await newTmpSender(server, sodium), alias);
    // Selects every column, so one added later is searched as well.
    const rows = await server.db.prepare("SELECT * FROM verification_codes WHERE alias = ?").all(alias) as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      for (const value of Object.values(row)) {
        // Bytes are searched both as characters and as hex, so a code stored as plain text inside
        // a blob would be found too.
        const text = Buffer.isBuffer(value) ? value.toString("latin1") + value.toString("hex") : String(value);
        // Numbers are left out because a timestamp or an id could contain the same six digits by
        // chance.
        if (typeof value !== "number") expect(text).not.toContain(code);
      }
    }
    // Different salts mean that even two equal codes would be stored as different hashes.
    expect((rows[0].salt as Buffer).equals(rows[1].salt as Buffer)).toBe(false);
  });

  it("are sent at most five times an hour to one alias", async () => {
    const alias = uniqueAlias();
    // Each send comes from a new identity, which shows that the limit follows the alias and the
    // client address, not who asks.
    for (let i = 0; i < 5; i++) expect((await callOk(server, await newTmpSender(server, sodium), "user_alias_ping", { alias, alias_type: "email", send_code: true })).code_sent).toBe(true);
    const tmp = await newTmpSender(server, sodium);
    expect(expectRefused(await sendCode(tmp, alias), "code_send_limit")).toMatch(/wait/);
    // Other aliases are not held back.
    expect((await callOk(server, tmp, "user_alias_ping", { alias: uniqueAlias(), alias_type: "email", send_code: true })).code_sent).toBe(true);
    // Once the oldest send is more than an hour ago, one more may go.
    await server.db.prepare("UPDATE code_sends SET sent_at = sent_at - 3601 WHERE rowid = (SELECT MIN(rowid) FROM code_sends WHERE alias = ?)").run(alias);
    // One of the five sends now lies 3601 seconds back, which leaves four in the hour. This send
    // makes five again and the next is refused. The refused attempt above was not counted, or
    // there would be no room here.
    expect((await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true })).code_sent).toBe(true);
    expectRefused(await sendCode(tmp, alias), "code_send_limit");
  });

  it("once spent, tell how long until the next may go", async () => {
    const alias = uniqueAlias();
    for (let i = 0; i < 5; i++) await callOk(server, await newTmpSender(server, sodium), "user_alias_ping", { alias, alias_type: "email", send_code: true });
    const tmp = await newTmpSender(server, sodium);
    // The sends were made just now, so nearly 3600 seconds remain. Part minutes round up, which
    // makes 60 even if a few seconds have passed.
    expect(expectRefused(await sendCode(tmp, alias), "code_send_limit")).toMatch(/Please wait 60 minutes and try again\.$/);
    // The wait ends when the fifth newest send leaves the hour: here 50 minutes and 10 seconds ago.
    await server.db.prepare("UPDATE code_sends SET sent_at = sent_at - 3010 WHERE alias = ?").run(alias);
    // 3600 - 3010 leaves 590 seconds, a little under ten minutes, shown as 10.
    expect(expectRefused(await sendCode(tmp, alias), "code_send_limit")).toMatch(/wait 10 minutes/);
    // The shifts add up to 3555 seconds, so 45 remain. That rounds up to one minute, and the
    // pattern also checks the singular word.
    await server.db.prepare("UPDATE code_sends SET sent_at = sent_at - 545 WHERE alias = ?").run(alias);
    expect(expectRefused(await sendCode(tmp, alias), "code_send_limit")).toMatch(/wait 1 minute and/);
  });

  it("are refused for aliases that cannot be delivered to", async () => {
    const tmp = await newTmpSender(server, sodium);
    expect(expectRefused(await sendCode(tmp, "not an address"), "alias_invalid")).toMatch(/e-mail address/);
    // A valid e-mail address is refused here because the check follows the type sent, not what the
    // alias looks like.
    expect(expectRefused(await sendCode(tmp, "bob@example.com", "mobile"), "alias_invalid")).toMatch(/phone number/);
    // An unknown type is a malformed request, so it gets bad_request and not the alias refusal
    // meant for people.
    expect((await call(server, tmp, "user_alias_ping", { alias: "bob@example.com", alias_type: "fax" })).body).toMatchObject({ code: "bad_request" });
  });
});

describe("aliases", () => {
  // Aliases are judged as sent: a leading space makes one invalid and is not trimmed away. The
  // long cases are an address of 255 characters and a number of 21 digits.
  it.each([
    ["bob@example.com", "email", true],
    ["Bob.Smith+tag@mail.example.co.uk", "email", true],
    [" bob@example.com", "email", false],
    ["bob@localhost", "email", false],
    ["bob@@example.com", "email", false],
    ["bob@exa mple.com", "email", false],
    ["a".repeat(250) + "@x.io", "email", false],
    ["+44 7700900123", "mobile", true],
    ["+1 (555) 010-9999", "mobile", true],
    ["0170 1234567", "mobile", true],
    ["+44", "mobile", false],
    ["+44 77x00", "mobile", false],
    ["bob@example.com", "mobile", false],
    ["+" + "1".repeat(21), "mobile", false],
  ] as const)("%j is %s: %s", (alias, type, ok) => {
    expect(isValidAlias(alias, type)).toBe(ok);
  });

  // An e-mail keeps its first letter and its domain, with two stars for "bob" and "b" alike, so
  // the length of the name does not show. A phone number keeps the plus sign, the space and the
  // last two digits, with one dot for each other digit.
  it.each([
    ["bob@example.com", "email", "b**@example.com"],
    ["b@x.io", "email", "b**@x.io"],
    ["+44 7700900123", "mobile", "+•• ••••••••23"],
  ])("masks %j as %j", (alias, type, masked) => {
    expect(maskAlias(alias, type)).toBe(masked);
  });
});

describe("error codes", () => {
  it("never contain a code the app acts on by itself, and every message is a sentence", () => {
    for (const [code, msg] of Object.values(ACCOUNT_REFUSALS)) {
      // A substring check, so a refusal code may not even contain one of the app's special codes
      // as a part of a longer name.
      for (const special of Object.values(ERROR_CODES)) expect(code).not.toContain(special);
      // Starts with a capital and ends with a full stop. The dot does not match a line break, so a
      // message must also be a single line.
      expect(msg).toMatch(/^[A-Z].*\.$/);
    }
  });
});

describe("schema", () => {
  it("records the account domain's version", async () => {
    // Only a lower bound, because each migration step added later may raise the version.
    const row = await server.db.prepare("SELECT version FROM schema_versions WHERE domain = 'accounts'").get() as { version: number };
    expect(row.version).toBeGreaterThanOrEqual(1);
  });
});
