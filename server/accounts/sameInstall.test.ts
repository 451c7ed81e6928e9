// The phones list as a person keeps it: when each phone was added, names a person gives (which
// the phone's own reports then keep), and a browser that signs in again replacing its own old
// row, which only the holder of that install's secret can make happen, only on its own account.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { call, callOk, createTestAccount, expectRefused, signInOnNewInstall, type TestAccount } from "../testing/accounts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

type Listed = { device_id: string; name?: string | null; platform?: string | null; added_at?: number | null; current: boolean };

async function devices(who: TestAccount): Promise<Listed[]> {
  return (await callOk(server, who, "safe_get_devices")).devices as Listed[];
}
const own = async (who: TestAccount) => (await devices(who)).find((d) => d.current)!;
const tell = (who: TestAccount, name: string, secret?: Uint8Array) =>
  callOk(server, who, "safe_set_device", { name, platform: "web", ...(secret ? { install_secret: secret } : {}) });

describe("a phone's row", () => {
  it("says when the phone was added", async () => {
    const before = Math.floor(Date.now() / 1000);
    const a = await createTestAccount(server);
    const [row] = await devices(a);
    expect(row.added_at).toBeGreaterThanOrEqual(before - 1);
    expect(row.added_at).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  it("takes a name a person gives it, for this phone or another, and the phone's own report keeps it", async () => {
    const a = await createTestAccount(server);
    await tell(a, "Chrome on Linux");
    const b = await signInOnNewInstall(server, a);
    await tell(b, "Chrome on Linux");
    const bId = (await own(b)).device_id;
    await callOk(server, a, "safe_rename_device", { device_id: bId, name: "  Work laptop  " });
    await callOk(server, a, "safe_rename_device", { device_id: (await own(a)).device_id, name: "Home PC" });
    // The next start of each tells its platform's name again: the given names stay.
    await tell(b, "Chrome on Linux");
    await tell(a, "Chrome on Linux");
    expect((await devices(b)).map((d) => [d.name, d.current]).sort()).toEqual([
      ["Home PC", false],
      ["Work laptop", true],
    ]);
  });

  it("is renamed by its own account only", async () => {
    const a = await createTestAccount(server);
    const stranger = await createTestAccount(server);
    const aId = (await own(a)).device_id;
    expectRefused(await call(server, stranger, "safe_rename_device", { device_id: aId, name: "Mine now" }), "device_not_found");
    expectRefused(await call(server, a, "safe_rename_device", { device_id: "nope", name: "x" }), "device_not_found");
    expectRefused(await call(server, a, "safe_rename_device", { device_id: aId, name: " " }), "device_invalid");
    expect((await own(a)).name).toBeNull();
  });
});

describe("the same browser signing in again", () => {
  it("replaces its own older row; the row left behind is signed out", async () => {
    const a = await createTestAccount(server);
    await tell(a, "Pixel", randomBytes(32));
    const secret = randomBytes(32);
    const first = await signInOnNewInstall(server, a);
    await tell(first, "Chrome on Linux", secret);
    expect(await devices(a)).toHaveLength(2);
    // The browser signed out and in again: new keys, the same install secret.
    const again = await signInOnNewInstall(server, a);
    await tell(again, "Chrome on Linux", secret);
    const listed = await devices(a);
    expect(listed.map((d) => d.name).sort()).toEqual(["Chrome on Linux", "Pixel"]);
    expect(listed.find((d) => d.name === "Chrome on Linux")!.device_id).toBe((await own(again)).device_id);
    expect((await call(server, first, "safe_get_devices")).body).toMatchObject({ _res: "err", code: "sign_invalid_withdrawn" });
  });

  it("cannot remove a phone of another install, of another account, or a newer row of its own", async () => {
    const a = await createTestAccount(server);
    const secret = randomBytes(32);
    await tell(a, "Pixel", secret);
    // Another account's install sends the same secret: nothing of this account moves.
    const stranger = await createTestAccount(server);
    await tell(stranger, "Chrome", secret);
    // Another install of this account, with a secret of its own, and with none.
    const other = await signInOnNewInstall(server, a);
    await tell(other, "iPad", randomBytes(32));
    const third = await signInOnNewInstall(server, a);
    await tell(third, "Firefox");
    expect((await devices(a)).map((d) => d.name).sort()).toEqual(["Firefox", "Pixel", "iPad"]);
    // The older row sending the secret again does not remove a newer row of the same install.
    const newer = await signInOnNewInstall(server, a);
    await tell(newer, "Pixel 2", secret);
    expect((await devices(newer)).map((d) => d.name).sort()).toEqual(["Firefox", "Pixel 2", "iPad"]);
    expect((await call(server, a, "safe_get_devices")).body).toMatchObject({ code: "sign_invalid_withdrawn" });
    expect(await devices(stranger)).toHaveLength(1);

    // The newer row tells the secret before the older one does: the older one, telling it
    // afterwards, leaves the newer row alone.
    const secret2 = randomBytes(32);
    const b = await createTestAccount(server);
    const older = await signInOnNewInstall(server, b);
    const younger = await signInOnNewInstall(server, b);
    await tell(younger, "Edge", secret2);
    await tell(older, "Opera", secret2);
    expect((await devices(b)).map((d) => d.name ?? "")).toHaveLength(3);
    expect((await devices(younger)).map((d) => d.name).filter(Boolean).sort()).toEqual(["Edge", "Opera"]);
  });

  it("refuses a secret of the wrong length", async () => {
    const a = await createTestAccount(server);
    expectRefused(await call(server, a, "safe_set_device", { name: "x", platform: "web", install_secret: randomBytes(8) }), "device_invalid");
  });
});
