// Pairing a device cannot be forged: the phone's code comes from the keys the server holds for
// the named handshake identity, `ap_add` refuses keys that are not that identity's, a pairing
// link lives a bounded time from its handshake, and the handshake budgets make every try at
// another device's code slow. Real envelopes to an in-process server, on either engine.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pairingCode } from "../../src/core/pairingCode";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, type Sender, type TestAccount } from "../testing/accounts";
import { handshake, newClientKeys, post } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { loadSodium } from "../sodium";
import { DEFAULT_SETTINGS } from "../settings";
import { addressKey, DEFAULT_LIMITS, type LimitSettings } from "../limits";
import { wirePack } from "../../src/core/wire";

/**
 * The tests below share this server and this phone account, and what they link stays linked, so
 * each one makes its own temporary identities instead of reusing another's.
 */
let server: TestServer;
let phone: TestAccount;
/**
 * Servers started with their own limits are collected here so that afterAll closes them too, even
 * when the test that started one fails.
 */
const extra: TestServer[] = [];

beforeAll(async () => {
  server = await startTestServer({ dev: true });
  phone = await createTestAccount(server);
});
// Restoring the clock here rather than at the end of a test also covers a failed assertion;
// otherwise later tests would run on a shifted date.
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await server.close();
  for (const s of extra) await s.close();
});

/**
 * The sender id carries the "tmp." prefix, while the actions and the devices table use the bare
 * id; linkTarget puts the prefix back for its lookup.
 */
const tmpIdOf = (s: Sender) => s.id.slice("tmp.".length);
/**
 * Reads the table directly, so that a refusal is checked by what was stored and not only by the
 * reply.
 */
const devicesWithTmp = async (s: TestServer, tmpId: string) => ((await s.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE tmp_id = ?").get(tmpId)) as { n: number }).n;

describe("the server's view of a device to pair", () => {
  it("gives the keys the identity was made with, and the code from them is the device's own", async () => {
    const device = await newTmpSender(server);
    const held = await callOk(server, phone, "ap_link_check", { ap_tmp_id: tmpIdOf(device) });
    expect(held).toEqual({ sign_pk: device.keys.signPk, encrypt_pk: device.keys.encryptPk });
    const phoneCode = pairingCode({ tmpId: tmpIdOf(device), signPk: held.sign_pk as Uint8Array, encryptPk: held.encrypt_pk as Uint8Array });
    // Both codes are computed from the id and the two keys, so they agree only if the server
    // returned the keys this device made.
    expect(phoneCode).toBe(pairingCode({ tmpId: tmpIdOf(device), ...device.keys }));
  });

  it("refuses an identity it does not know, one linked elsewhere, and one older than a pairing link", async () => {
    // An unknown id gets the same refusal as an expired one, because linkTarget throws
    // LINK_EXPIRED for both.
    expectRefused(await call(server, phone, "ap_link_check", { ap_tmp_id: "nope" }), "ap_link_expired");
    const other = await createTestAccount(server);
    const taken = await newTmpSender(server);
    await callOk(server, other, "ap_add", { ap_tmp_id: tmpIdOf(taken), ap_name: "Theirs" });
    // The existing link is looked at before the age, so a device of another account reads as taken
    // however old its handshake is.
    expectRefused(await call(server, phone, "ap_link_check", { ap_tmp_id: tmpIdOf(taken) }), "ap_link_taken");

    // Only Date is faked: the requests to the server still need real timers. The date now stands
    // still until it is set, which lets the next status report exactly the full lifetime.
    vi.useFakeTimers({ toFake: ["Date"] });
    const old = await newTmpSender(server);
    expect(await callOk(server, old, "device_link_status")).toEqual({ status: "waiting", expires_in: DEFAULT_SETTINGS.pairingLinkSeconds });
    // The device keeps asking for its status: that does not keep its link alive.
    vi.setSystemTime(Date.now() + (DEFAULT_SETTINGS.pairingLinkSeconds - 30) * 1000);
    await callOk(server, old, "device_link_status");
    // With a lifetime of L seconds the first jump put the age at L - 30, and this one puts it at L
    // + 30. The status then computes -30 seconds left and clamps it to 0, while linkTarget finds
    // the age above L and refuses.
    vi.setSystemTime(Date.now() + 60_000);
    // The device learns that its code expired, to show a new one.
    expect(await callOk(server, old, "device_link_status")).toEqual({ status: "waiting", expires_in: 0 });
    expectRefused(await call(server, phone, "ap_link_check", { ap_tmp_id: tmpIdOf(old) }), "ap_link_expired");
    // Adding runs linkTarget again inside its own transaction, so a phone that skips the check, or
    // checks just before the expiry, is still refused.
    expectRefused(await call(server, phone, "ap_add", { ap_tmp_id: tmpIdOf(old), ap_name: "Late" }), "ap_link_expired");
    expect(await devicesWithTmp(server, tmpIdOf(old))).toBe(0);
  });
});

describe("a forged pairing", () => {
  it("is refused whenever the keys the phone verified are not the named identity's", async () => {
    const victim = await newTmpSender(server);
    const attackers = await Promise.all(Array.from({ length: 8 }, () => newTmpSender(server)));
    let attempts = 0;
    let refused = 0;
    for (const attacker of attackers) {
      // The attacker's id with the victim's keys, with one of them, and with keys of nobody.
      const stranger = newClientKeys(await loadSodium());
      // apAdd compares each key on its own, so one matching key must not be enough: the second set
      // fails on the signing key, the third only on the encryption key.
      for (const keys of [
        { sign_pk: victim.keys.signPk, encrypt_pk: victim.keys.encryptPk },
        { sign_pk: victim.keys.signPk, encrypt_pk: attacker.keys.encryptPk },
        { sign_pk: attacker.keys.signPk, encrypt_pk: victim.keys.encryptPk },
        { sign_pk: stranger.signPk, encrypt_pk: stranger.encryptPk },
      ]) {
        attempts++;
        const r = await call(server, phone, "ap_add", { ap_tmp_id: tmpIdOf(attacker), ap_name: "Work laptop", ...keys });
        if (r.body._res === "err" || (r.body as { code?: string }).code) refused++;
        expectRefused(r, "ap_link_mismatch");
      }
      expect(await devicesWithTmp(server, tmpIdOf(attacker))).toBe(0);
    }
    // Eight identities times four key sets make 32 tries; the exact count also fails if a loop is
    // shortened or runs empty.
    expect([attempts, refused]).toEqual([32, 32]);
    console.log(`forged ap_add attempts: ${attempts}, refused: ${refused}`);
    // The honest device, with its own keys, is linked.
    await callOk(server, phone, "ap_add", { ap_tmp_id: tmpIdOf(victim), ap_name: "Work laptop", sign_pk: victim.keys.signPk, encrypt_pk: victim.keys.encryptPk });
    expect(await devicesWithTmp(server, tmpIdOf(victim))).toBe(1);
  });

  // Each case leaves one device linked to the shared phone. With the honest device of the test
  // above that makes five, which count towards MAX_DEVICES.
  it.each([
    ["a control character", "Laptop\u001b[31m"],
    ["a direction override", "Laptop \u202e(this phone)"],
    ["a zero-width character", "Lap\u200dtop"],
    ["a pile of combining marks", "La" + "\u0301".repeat(64) + "ptop"],
  ])("refuses a device name with %s, on adding and on renaming", async (_what, name) => {
    const device = await newTmpSender(server);
    expectRefused(await call(server, phone, "ap_add", { ap_tmp_id: tmpIdOf(device), ap_name: name }), "ap_name_invalid");
    expect(await devicesWithTmp(server, tmpIdOf(device))).toBe(0);
    // The refused name did not use up the identity: the same one can still be linked under a
    // proper name, which also gives the rename below a real device.
    const added = await callOk(server, phone, "ap_add", { ap_tmp_id: tmpIdOf(device), ap_name: "Laptop" });
    expectRefused(await call(server, phone, "ap_update", { id: added.ap_id as string, name }), "ap_name_invalid");
  });
});

describe("grinding a pairing code", () => {
  // A budget test uses up its budget, so it gets a server of its own; spent on the shared one, it
  // would leave no handshakes for the other tests.
  async function serverWith(limits: Partial<LimitSettings>): Promise<TestServer> {
    const s = await startTestServer({ dev: true, limits });
    extra.push(s);
    return s;
  }
  // Returns the decoded reply whether it holds an id or a refusal. The keys are new on every call,
  // since repeated ones would be answered with key_in_use and hide the budget's refusal.
  const hs = async (s: TestServer) => {
    const keys = newClientKeys(await loadSodium());
    return (await post(s.apiUrl, "handshake", wirePack({ encrypt_pk: keys.encryptPk, sign_pk: keys.signPk }, true))).decoded;
  };

  it("costs a handshake per try: the server chooses each temporary id after the keys", async () => {
    const keys = newClientKeys(await loadSodium());
    const ids = new Set<string>();
    // The same keys twice are refused (one box key, one identity); fresh keys give fresh ids.
    ids.add(await handshake(server.apiUrl, keys));
    expect((await post(server.apiUrl, "handshake", wirePack({ encrypt_pk: keys.encryptPk, sign_pk: keys.signPk }, true))).decoded?.code).toBe("key_in_use");
    for (let i = 0; i < 20; i++) ids.add(((await hs(server)) as { tmp_id: string }).tmp_id);
    // One id from the first handshake and 20 from the loop: a set of 21 means that none came
    // twice.
    expect(ids.size).toBe(21);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });

  it("is held by the handshake budget of one address at its default", async () => {
    const s = await serverWith({ handshakesPerHour: DEFAULT_LIMITS.handshakesPerHour });
    // Every handshake here comes from the same local address, so all of them draw on one budget.
    for (let i = 0; i < DEFAULT_LIMITS.handshakesPerHour; i++) expect(await hs(s)).toHaveProperty("tmp_id");
    const refused = await hs(s);
    expect(refused?.code).toMatch(/^try_later_auto \d+ seconds$/);
    // A budget of N per hour regains one handshake every 3600 / N seconds; with N = 60 the wait
    // would be about 60 seconds. The 1 taken off allows for rounding and for what was refilled
    // during the loop.
    expect(Number(/(\d+) seconds/.exec(refused!.code as string)![1])).toBeGreaterThanOrEqual(3600 / DEFAULT_LIMITS.handshakesPerHour - 1);
  });

  it("is held by the server-wide handshake budget: its default burst, then its refill", async () => {
    // The refill slowed to almost nothing, so the count does not hang on how fast the loop runs.
    const s = await serverWith({ handshakesGlobalRate: 0.001, handshakesGlobalBurst: DEFAULT_LIMITS.handshakesGlobalBurst });
    // These also come from one address, so the test server's per-address budget must be no smaller
    // than this burst. Both budgets refuse with the same form of code, so the pattern below would
    // not tell them apart.
    for (let i = 0; i < DEFAULT_LIMITS.handshakesGlobalBurst; i++) expect(await hs(s)).toHaveProperty("tmp_id");
    const refused = await hs(s);
    expect(refused?.code).toMatch(/^try_later_auto \d+ seconds$/);
  });

  // Pure arithmetic on the default settings, without a server: it fails when a raised budget or a
  // longer link lifetime breaks the margin.
  it("would take far longer than a pairing link lives, at the default budgets", () => {
    const tries = 1_000_000;
    const perAddressPerSecond = DEFAULT_LIMITS.handshakesPerHour / 3600;
    const overallPerSecond = DEFAULT_LIMITS.handshakesGlobalRate;
    const link = DEFAULT_SETTINGS.pairingLinkSeconds;
    // Tries one link's life allows: the burst, then the refill.
    const overallInOneLink = DEFAULT_LIMITS.handshakesGlobalBurst + overallPerSecond * link;
    const perAddressInOneLink = DEFAULT_LIMITS.handshakesPerHour + perAddressPerSecond * link;
    // Tries divided by the rate gives seconds, and divided by the lifetime gives how many links
    // would have to run out first. At 1 handshake per second and a 600 second link, that would be
    // about 1667.
    expect(tries / overallPerSecond / link).toBeGreaterThan(100);
    expect(tries / perAddressPerSecond / link).toBeGreaterThan(10_000);
    // The chance that one link's life is enough, with every handshake of the server spent on it.
    expect(overallInOneLink / tries).toBeLessThan(0.005);
    console.log(
      `handshakes: ${perAddressPerSecond.toFixed(4)}/s per address, ${overallPerSecond}/s overall; a million tries: ` +
        `${(tries / perAddressPerSecond / 86400).toFixed(0)} days from one address, ${(tries / overallPerSecond / 3600).toFixed(1)} h overall; ` +
        `a pairing link lives ${link} s, in which ${perAddressInOneLink} tries per address and ${overallInOneLink} overall fit ` +
        `(a chance of ${(perAddressInOneLink / tries).toExponential(1)} and ${(overallInOneLink / tries).toExponential(1)})`,
    );
  });

  // IPv4 counts as the whole address, also when written inside IPv6, and IPv6 by its first four
  // groups, so changing the lower half does not open a new budget. "2001:db8::1" first expands to
  // 2001:db8:0:0:0:0:0:1, of which 2001:db8:0:0 is kept.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:0db8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts the address %s as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
