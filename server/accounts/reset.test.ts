// Factory reset (at once, or on the reset page) and deletion on the deletion page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "../sodium";
import { buildEnvelope, openReply, post as postWire } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { registerAccountDataHook } from "./dataHooks";
import {
  call,
  callOk,
  createTestAccount,
  newTmpSender,
  readDevCode,
  uniqueAlias,
  verifyAlias,
  type Sender,
  type TestAccount,
} from "../testing/accounts";

let sodium: Sodium;
let server: TestServer;
/**
 * Ids of accounts that the hook below reports as having data. A test adds an id to steer its
 * account to the reset page; an account not in the set is reset at once.
 */
const withData = new Set<string>();
/**
 * Records each erase call as id and reason. It grows over the whole run and is never emptied, so
 * tests look for their own account's entry with toContainEqual instead of comparing the array.
 */
const erased: Array<[string, string]> = [];

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true });
  // Has to follow startTestServer because the hook is registered against that server's database.
  // It stands in for a part of the program that keeps data per account: hasData is the question
  // asked before a reset, erase the order to drop the data.
  registerAccountDataHook(server.db, "test-data", {
    hasData: (_db, safeId) => Promise.resolve(withData.has(safeId)),
    erase: (_db, safeId, reason) => {
      // After an erase the account counts as empty again, as it would with a real store.
      withData.delete(safeId);
      erased.push([safeId, reason]);
      return Promise.resolve();
    },
  });
});
afterAll(() => server.close());

/**
 * Takes a full URL because the links in replies are absolute, whereas form below takes a path. The
 * status is returned rather than checked, since several tests expect a 404.
 */
async function page(url: string) {
  const res = await fetch(url);
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * Submits fields as a browser form would, with URLSearchParams doing the escaping. Refusals are
 * told apart by the page text, so the helper does not judge the answer itself.
 */
async function form(path: string, fields: Record<string, string>) {
  const res = await fetch(server.baseUrl + path, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

/** Ann with her recovery record and a flag, and a second install that verified her alias. */
async function accountAndNewInstall(): Promise<{ ann: TestAccount; install: Sender }> {
  const ann = await createTestAccount(server);
  // The record and the flag give the reset something to clear. Without them, the null and the
  // empty list that expectResetTo looks for would prove nothing.
  await callOk(server, ann, "safe_set_recovery_meta", { recovery_meta: new Uint8Array([5, 5]) });
  await callOk(server, ann, "safe_append_flags", { flags: ["seen_intro"] });
  const install = await newTmpSender(server, sodium);
  // A factory reset request names no account. This verification is what ties the install to Ann,
  // so it must happen before any test asks for the reset.
  await verifyAlias(server, install, ann.alias);
  return { ann, install };
}

/** What the old install sees after a reset: a refusal boxed to a key it no longer has. */
async function expectKeyWasReset(oldInstall: Sender, newKeys: Sender["keys"]) {
  // The raw reply is kept so that it can be tried against two key sets: the old install's keys
  // must fail to open it and the new ones must succeed.
  const r = await postWire(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: oldInstall.keys, id: oldInstall.id, action: "ping" }));
  expect(() => openReply(sodium, server.keys, oldInstall.keys, r.decoded!)).toThrow();
  expect(openReply(sodium, server.keys, newKeys, r.decoded!).body).toMatchObject({ code: "box_invalid" });
}

/**
 * Checks the full result of a reset: Ann's id now answers to the install's keys, the recovery
 * record and flags are gone, and alias, safe_id and nickname are kept. It compares against the
 * single alias Ann was created with, so it does not suit an account that has added more.
 */
async function expectResetTo(ann: TestAccount, install: Sender) {
  const asAnn: Sender = { id: ann.id, keys: install.keys };
  expect(await callOk(server, asAnn, "ping")).toEqual({});
  expect(await callOk(server, asAnn, "safe_get_recovery_meta")).toEqual({ recovery_meta: null });
  expect(await callOk(server, asAnn, "safe_get_flags")).toEqual({ flags: [] });
  expect(await callOk(server, asAnn, "user_get_aliases")).toEqual({ list: [ann.alias] });
  // A fresh temporary sender is used so that existing_user shows what is stored now, including the
  // new encrypt_pk that later installs will be given.
  const again = await verifyAlias(server, await newTmpSender(server, sodium), ann.alias);
  expect(again.existing_user).toMatchObject({ safe_id: ann.safeId, nickname: ann.nickname, encrypt_pk: install.keys.encryptPk });
  await expectKeyWasReset(ann, install.keys);
}

describe("user_factory_reset", () => {
  it("resets an account without data at once to the install's keys", async () => {
    const { ann, install } = await accountAndNewInstall();
    expect(await callOk(server, install, "user_factory_reset")).toEqual({ status: "key_reset" });
    // The erase hook runs even though hasData said no for this account, so a hook must cope with
    // being told to erase nothing.
    expect(erased).toContainEqual([ann.safeId, "reset"]);
    await expectResetTo(ann, install);
  });

  it("needs a verified alias of the account", async () => {
    const tmp = await newTmpSender(server, sodium);
    expect((await call(server, tmp, "user_factory_reset")).body).toMatchObject({ code: "not_verified" });
    // An alias without an account is no account to reset.
    await verifyAlias(server, tmp, uniqueAlias());
    expect((await call(server, tmp, "user_factory_reset")).body).toMatchObject({ code: "not_verified" });
  });

  it("sends an account with data to the reset page, which resets it after a code", async () => {
    const { ann, install } = await accountAndNewInstall();
    // Must come before the request, because hasData is consulted while the request is handled and
    // decides between "key_reset" and "need_verification".
    withData.add(ann.safeId);
    const reply = await callOk(server, install, "user_factory_reset");
    expect(reply.status).toBe("need_verification");
    const link = reply.link as string;
    expect(link.startsWith(`${server.baseUrl}/account/reset?t=`)).toBe(true);
    // The token from the link is all that identifies the page later: the form posts carry it in
    // field t, with no signed envelope.
    const token = new URL(link).searchParams.get("t")!;
    // Nothing changed yet.
    expect(await callOk(server, ann, "ping")).toEqual({});

    const shown = await page(link);
    expect(shown.status).toBe(200);
    expect(shown.headers.get("cache-control")).toBe("no-store");
    expect(shown.text).toContain("Reset your account");
    expect(shown.text).not.toContain(ann.alias);
    expect(shown.text).toContain(ann.alias.slice(ann.alias.indexOf("@")));

    expect((await form("/account/reset/confirm", { t: token, code: "123456" })).text).toContain("Ask for a code first.");
    // The alias field is a position in the account's list, not an address: "0" is the first alias.
    // The form therefore never has to reveal the full address.
    const sent = await form("/account/reset/code", { t: token, alias: "0" });
    expect(sent.text).toContain("A code has been sent to");
    const code = await readDevCode(server, ann.alias);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    expect((await form("/account/reset/confirm", { t: token, code: wrong })).text).toContain("That code is not right.");
    // Reloading the link shows the code form again.
    expect((await page(link)).text).toContain('name="code"');
    expect(await callOk(server, ann, "ping")).toEqual({});

    // This is the same code as before the wrong guess, so a single miss uses up a try but does not
    // cancel the code.
    const done = await form("/account/reset/confirm", { t: token, code });
    expect(done.text).toContain("Your account has been reset.");
    expect(erased).toContainEqual([ann.safeId, "reset"]);
    await expectResetTo(ann, install);
    // The link is used up.
    expect((await page(link)).status).toBe(404);
  });

  it("spends one of the code's tries per wrong guess, also of guesses sent side by side", async () => {
    const { ann, install } = await accountAndNewInstall();
    withData.add(ann.safeId);
    const token = new URL((await callOk(server, install, "user_factory_reset")).link as string).searchParams.get("t")!;
    await form("/account/reset/code", { t: token, alias: "0" });
    const code = await readDevCode(server, ann.alias);
    // For i from 0 to 11 this gives twelve different codes, none of them the right one. With code
    // 999995, i = 3 gives "999999" and i = 4 wraps to "000000".
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");
    // All twelve requests are started before any is awaited, so they can overlap on the server.
    // Counting tries by a separate read and write could let extra guesses through here.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => form("/account/reset/confirm", { t: token, code: wrong(i) })));
    // Each guess that was looked at took a try: no more than the code has, however they raced.
    expect(answers.filter((a) => a.text.includes("That code is not right")).length).toBe(server.settings.codeMaxAttempts);
    // Even the right code is refused once the tries are spent, otherwise the limit would not
    // protect it.
    expect((await form("/account/reset/confirm", { t: token, code })).text).toContain("Too many wrong tries");
  });

  it("resets on the page only with a code of that page", async () => {
    const { ann, install } = await accountAndNewInstall();
    withData.add(ann.safeId);
    const link = (await callOk(server, install, "user_factory_reset")).link as string;
    const token = new URL(link).searchParams.get("t")!;
    // A code sent to the alias for something else does not complete the page.
    await callOk(server, install, "user_alias_ping", { alias: ann.alias, alias_type: "email", send_code: true });
    await form("/account/reset/code", { t: token, alias: "0" });
    // Read before the next ping, because that ping issues another code for the same alias and
    // readDevCode would then return the newer one.
    const pageCode = await readDevCode(server, ann.alias);
    await callOk(server, install, "user_alias_ping", { alias: ann.alias, alias_type: "email", send_code: true });
    const otherCode = await readDevCode(server, ann.alias);
    if (otherCode !== pageCode) {
      expect((await form("/account/reset/confirm", { t: token, code: otherCode })).text).toContain("That code is not right.");
    }
    expect(await callOk(server, ann, "ping")).toEqual({});
    // The page's code still works although a later code went to the same alias, so codes for
    // different purposes do not replace each other.
    expect((await form("/account/reset/confirm", { t: token, code: pageCode })).text).toContain("Your account has been reset.");
  });
});

describe("user_deletion", () => {
  it("gives a link to the page that deletes the account after a code to one of its aliases", async () => {
    const ann = await createTestAccount(server);
    // Padding keeps the number at a fixed length: a remainder of 7 gives "+33 612345007".
    const second = "+33 612345" + String(Date.now() % 1000).padStart(3, "0");
    await callOk(server, ann, "user_alias_ping", { alias: second, alias_type: "mobile", send_code: true });
    await callOk(server, ann, "user_alias_verify", { alias: second, code: await readDevCode(server, second) });
    // This install verifies the alias while the account still exists. It is used after the
    // deletion to show that such an earlier verification no longer counts.
    const early = await newTmpSender(server, sodium);
    await verifyAlias(server, early, ann.alias);

    const link = (await callOk(server, ann, "user_deletion")).link as string;
    expect(link.startsWith(`${server.baseUrl}/account/delete?t=`)).toBe(true);
    const token = new URL(link).searchParams.get("t")!;
    const shown = await page(link);
    expect(shown.text).toContain("Delete your account");
    expect(shown.text).toContain(`Account ID: <b>${ann.safeId}</b>`);
    expect(shown.text).toContain("•• •••••••");
    // The token of a deletion page opens no reset page.
    expect((await page(`${server.baseUrl}/account/reset?t=${token}`)).status).toBe(404);

    // Position "1" picks the phone number, and the code is then found under that alias, so any
    // listed alias can confirm the deletion, not just the first.
    expect((await form("/account/delete/code", { t: token, alias: "1" })).text).toContain("A code has been sent to");
    const code = await readDevCode(server, second);
    expect((await form("/account/delete/confirm", { t: token, code })).text).toContain("Your account and all its data have been deleted.");

    // The hook is told "deletion" here and "reset" in the tests above, so it can tell the two
    // events apart.
    expect(erased).toContainEqual([ann.safeId, "deletion"]);
    const gone = await postWire(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: ann.keys, id: ann.id, action: "ping" }));
    expect(gone.decoded).toMatchObject({ _res: "err", code: "user_404" });
    // Both aliases must be released, not just the one that received the code.
    for (const [alias, alias_type] of [[ann.alias, "email"], [second, "mobile"]]) {
      expect((await callOk(server, early, "user_alias_ping", { alias, alias_type })).status).toBe("user_404");
    }
    // What an install verified before the deletion speaks for nobody now.
    expect((await call(server, early, "safe_get_recovery_meta")).body).toMatchObject({ code: "not_verified" });
    expect((await page(link)).status).toBe(404);
  });

  it("keeps the account when the link is expired, forged or the code is guessed wrong too often", async () => {
    const ann = await createTestAccount(server);
    const link = (await callOk(server, ann, "user_deletion")).link as string;
    const token = new URL(link).searchParams.get("t")!;
    expect((await page(`${server.baseUrl}/account/delete?t=${token}x`)).status).toBe(404);
    expect((await form("/account/delete/code", { t: "forged", alias: "0" })).status).toBe(404);

    await form("/account/delete/code", { t: token, alias: "0" });
    const code = await readDevCode(server, ann.alias);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    // Four wrong guesses get the ordinary message and the fifth, on the next line, is told that
    // the code is finished. The requests are awaited one by one because the wording depends on how
    // many tries are left.
    for (let i = 0; i < 4; i++) expect((await form("/account/delete/confirm", { t: token, code: wrong })).text).toContain("That code is not right.");
    expect((await form("/account/delete/confirm", { t: token, code: wrong })).text).toContain("cannot be used any more");
    expect((await form("/account/delete/confirm", { t: token, code })).text).toContain("Too many wrong tries");
    expect(await callOk(server, ann, "ping")).toEqual({});

    // Sets the expiry to the current second, not to a past one, so a page already counts as
    // expired when expires_at equals the present time.
    await server.db.prepare("UPDATE account_pages SET expires_at = ? WHERE safe_id = ?").run(Math.floor(Date.now() / 1000), ann.safeId);
    expect((await page(link)).status).toBe(404);
    expect((await form("/account/delete/code", { t: token, alias: "0" })).status).toBe(404);
    expect(await callOk(server, ann, "ping")).toEqual({});
  });

  it("escapes what it shows", async () => {
    // The markup sits after the "@" because that part of an alias is shown unmasked. Placed before
    // it, the characters would be hidden and the escaping not tested.
    const ann = await createTestAccount(server, { alias: `t${Date.now()}@"><i>.example.com` });
    const link = (await callOk(server, ann, "user_deletion")).link as string;
    const text = (await page(link)).text;
    expect(text).not.toContain('"><i>');
    expect(text).toContain("@&quot;&gt;&lt;i&gt;.example.com");
  });
});

describe("page links", () => {
  it("use the configured public address when there is one", async () => {
    // A second server is needed because the public address is fixed at start. The link is only
    // compared as text, never fetched, as the test server does not answer at that address.
    const other = await startTestServer({ dev: true, publicUrl: "https://vault.example.org" });
    try {
      const ann = await createTestAccount(other);
      const link = (await callOk(other, ann, "user_deletion")).link as string;
      // The anchored pattern covers the whole link: the configured address replaces the server's
      // own, and the token is 32 characters that need no escaping in a URL.
      expect(link).toMatch(/^https:\/\/vault\.example\.org\/account\/delete\?t=[A-Za-z0-9_-]{32}$/);
    } finally {
      // Closed in finally so that a failed expectation does not leave it running; afterAll closes
      // only the shared server.
      await other.close();
    }
  });
});
