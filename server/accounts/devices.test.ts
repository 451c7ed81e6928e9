// The phones signed in to an account: what each tells of itself, when it was last seen, and
// signing one out from another, through real envelopes to an in-process server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ERROR_CODES } from "../../src/core/wire";
import { startTestServer, type TestServer } from "../testing/testServer";
import { call, callOk, createTestAccount, expectRefused, signInOnNewInstall, type TestAccount } from "../testing/accounts";

/**
 * Runs the phone actions end to end against one server that the whole suite shares. Each test
 * makes its own accounts, so they stay independent although the database is common: twoPhones
 * gives the usual start of one account on two installs, and devices reads the list as a given
 * phone sees it. Results are mostly checked through that list, whose current mark depends on who
 * asks. Where time has to pass, last_seen is set back in the database instead of waiting.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

type Listed = { device_id: string; name?: string | null; platform?: string | null; last_seen?: number | null; current: boolean };

async function devices(who: TestAccount): Promise<Listed[]> {
  return (await callOk(server, who, "safe_get_devices")).devices as Listed[];
}

/** An account on two phones, each having told its name. */
async function twoPhones(): Promise<{ a: TestAccount; b: TestAccount }> {
  const a = await createTestAccount(server);
  // The action writes to the row of the key that sealed the request, so each phone has to send its
  // own name; a cannot name b this way.
  await callOk(server, a, "safe_set_device", { name: "Anna's Pixel", platform: "android" });
  const b = await signInOnNewInstall(server, a);
  // The handler trims before it checks and stores, so this phone is listed as "iPad", the name the
  // tests look up.
  await callOk(server, b, "safe_set_device", { name: "  iPad  ", platform: "ios" });
  return { a, b };
}

describe("phones of an account", () => {
  it("are listed with their names, platforms and last requests, the asking one marked", async () => {
    // Whole seconds, like last_seen, and taken before the phones exist, so it is a lower bound for
    // both stamps.
    const before = Math.floor(Date.now() / 1000);
    const { a, b } = await twoPhones();
    const seenByA = await devices(a);
    expect(seenByA).toHaveLength(2);
    const byName = Object.fromEntries(seenByA.map((d) => [d.name, d]));
    expect(byName["Anna's Pixel"]).toMatchObject({ platform: "android", current: true });
    expect(byName.iPad).toMatchObject({ platform: "ios", current: false });
    for (const d of seenByA) expect(d.last_seen).toBeGreaterThanOrEqual(before - 1);
    // The same phones from the other side: the ids agree, the mark moves.
    const seenByB = await devices(b);
    // Sorted, because the test makes no claim about the order of the list.
    expect(seenByB.map((d) => d.device_id).sort()).toEqual(seenByA.map((d) => d.device_id).sort());
    expect(seenByB.find((d) => d.current)?.device_id).toBe(byName.iPad.device_id);
  });

  it("keep the last time seen to the minute, so most requests write nothing", async () => {
    const { a } = await twoPhones();
    // Sets both phones back by half a minute. A stamp of 1000 becomes 970, and a request at 1000
    // is only 30 seconds later, so the stored value must stay as it is.
    await server.db.prepare("UPDATE account_sign_keys SET last_seen = last_seen - 30 WHERE safe_id = ?").run(a.safeId);
    const half = (await devices(a)).map((d) => d.last_seen!);
    await devices(a);
    expect((await devices(a)).map((d) => d.last_seen!)).toEqual(half);
    await server.db.prepare("UPDATE account_sign_keys SET last_seen = last_seen - 3600 WHERE safe_id = ?").run(a.safeId);
    // This request renews the stamp of the asking phone. The list is read with a second one, so
    // the test does not depend on whether the stamp is written before or after the rows are read.
    await devices(a);
    const listed = await devices(a);
    const now = Math.floor(Date.now() / 1000);
    // Only the phone that asked was seen again.
    expect(listed.find((d) => d.current)!.last_seen).toBeGreaterThanOrEqual(now - 5);
    // The other phone was set back by 30 and then 3600 seconds and has sent nothing since, which
    // leaves it well below this bound.
    expect(listed.find((d) => !d.current)!.last_seen).toBeLessThan(now - 3000);
  });

  it("list a phone that never told its name without one", async () => {
    const a = await createTestAccount(server);
    expect(await devices(a)).toEqual([expect.objectContaining({ name: null, platform: null, current: true })]);
  });

  // Bounds apply after trimming, so three spaces count as empty. 65 and 33 characters are each one
  // past the limits of 64 and 32.
  it.each([
    [{ name: "", platform: "ios" }],
    [{ name: "   ", platform: "ios" }],
    [{ name: "x".repeat(65), platform: "ios" }],
    [{ name: "Phone", platform: "y".repeat(33) }],
  ])("refuse a name or platform out of bounds: %j", async (data) => {
    const a = await createTestAccount(server);
    expectRefused(await call(server, a, "safe_set_device", data), "device_invalid");
    // A name that is still null shows that the refused request stored nothing.
    expect((await devices(a))[0].name).toBeNull();
  });

  it("sign another phone out: its key is withdrawn and its next request refused as signed out (an expired key to older apps)", async () => {
    const { a, b } = await twoPhones();
    // Has to be asked before the removal, since b gets no list afterwards.
    const bId = (await devices(b)).find((d) => d.current)!.device_id;
    expect(await callOk(server, a, "safe_remove_device", { device_id: bId })).toEqual({});
    expect((await devices(a)).map((d) => d.name)).toEqual(["Anna's Pixel"]);
    const next = await call(server, b, "safe_get_devices");
    expect(next.sealed).toBe(false);
    expect(next.body).toMatchObject({ _res: "err", code: ERROR_CODES.signWithdrawn });
    // Older apps match "sign_invalid" in the code and leave the account as on an expired key.
    expect(String(next.body.code)).toContain("sign_invalid");
    // Gone is gone: signing it out again finds nothing.
    expectRefused(await call(server, a, "safe_remove_device", { device_id: bId }), "device_not_found");
  });

  it("never sign out the asking phone, so an account keeps its last one", async () => {
    const { a, b } = await twoPhones();
    const aId = (await devices(a)).find((d) => d.current)!.device_id;
    expect(expectRefused(await call(server, a, "safe_remove_device", { device_id: aId }), "device_current")).toMatch(/Sign Out/);
    const bId = (await devices(b)).find((d) => d.current)!.device_id;
    // Leaves the account with one phone. The handler compares the target with the asking key
    // before it counts keys, so the refusal below is device_current and not device_last.
    await callOk(server, a, "safe_remove_device", { device_id: bId });
    // Alone now: its own key is still refused, and it still works.
    expectRefused(await call(server, a, "safe_remove_device", { device_id: aId }), "device_current");
    expect(await devices(a)).toHaveLength(1);
  });

  it("are neither listed nor signed out by another account", async () => {
    const { a, b } = await twoPhones();
    const stranger = await createTestAccount(server);
    const bId = (await devices(a)).find((d) => !d.current)!.device_id;
    expect((await devices(stranger)).map((d) => d.device_id)).not.toContain(bId);
    // The handler searches only the sender's own keys, so a foreign id gets the same answer as one
    // that does not exist.
    expectRefused(await call(server, stranger, "safe_remove_device", { device_id: bId }), "device_not_found");
    expect(await devices(b)).toHaveLength(2);
  });

  it("after a recovery on a new phone, show the others there", async () => {
    const { a } = await twoPhones();
    const c = await signInOnNewInstall(server, a);
    const listed = await devices(c);
    expect(listed).toHaveLength(3);
    // The third phone never told its name, so its own row has none; as the current one it is
    // filtered out.
    expect(listed.filter((d) => !d.current).map((d) => d.name).sort()).toEqual(["Anna's Pixel", "iPad"]);
  });
});
