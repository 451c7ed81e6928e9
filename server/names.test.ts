// Text a person typed reaches the store whole or not at all: a NUL character (which
// PostgreSQL's text cannot hold, and would cut "Pix\0el" to "Pix") is refused in any sealed
// request, and every typed name is held to the one rule of names, with a declared code.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wirePack } from "../src/core/wire";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, type TestAccount } from "./testing/accounts";
import { post } from "./testing/testClient";
import { startTestServer, type TestServer } from "./testing/testServer";

/**
 * One server and one account serve all the tests, so a test that checks the nickname first sets it
 * to a known value. Each bad text is sent through the real actions, and the database is then read
 * directly, because a refusal alone would not show that nothing was written.
 */
let server: TestServer;
let phone: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ dev: true });
  phone = await createTestAccount(server);
});
afterAll(() => server.close());

/**
 * Reads the row itself, not an action's answer; `slice(5)` drops the first five characters of the
 * sender id to get the key used in `accounts`.
 */
const nickname = async () => ((await server.db.prepare("SELECT nickname FROM accounts WHERE safe_id = ?").get(phone.id.slice(5))) as { nickname: string }).nickname;

describe("a NUL character", () => {
  it("is refused in any text of a sealed request, and nothing is stored cut short", async () => {
    await callOk(server, phone, "user_update", { nickname: "Anna" });
    const device = await newTmpSender(server);
    const cases: Array<[string, Record<string, unknown>]> = [
      ["user_update", { nickname: "Pix\u0000el" }],
      ["safe_set_device", { name: "Pix\u0000el", platform: "web" }],
      ["ap_add", { ap_tmp_id: device.id.slice(4), ap_name: "Pix\u0000el" }],
      ["safe_append_flags", { flags: ["a\u0000b"] }],
    ];
    // The action name is passed as the assertion's message, so a failure tells which case broke.
    for (const [action, data] of cases) {
      const r = await call(server, phone, action, data as never);
      expect(r.body, action).toMatchObject({ _res: "err" });
    }
    expect(await nickname()).toBe("Anna");
    // `ap_add` carried a valid device id, so a count of 0 shows that the bad name kept the whole
    // row out.
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE tmp_id = ?").get(device.id.slice(4))).toEqual({ n: 0 });
  });

  // The report is posted without an account and follows the other rule: the text is kept, with
  // U+FFFD where the NUL stood.
  it("in an error report is kept as a replacement character, not cut", async () => {
    const r = await post(server.apiUrl, "report", wirePack({ identifier: "x", details: "before\u0000after" }, true));
    const tix = r.decoded?.tix_id as string;
    expect(await server.db.prepare("SELECT details FROM reports WHERE tix_id = ?").get(tix)).toEqual({ details: "before\ufffdafter" });
  });
});

describe("a typed name", () => {
  it.each([
    ["a control character", "Anna\u001b[31m"],
    ["a direction override", "Anna\u202e"],
    ["a zero-width space", "An\u200bna"],
    ["a pile of combining marks", "Anna" + "\u0308".repeat(20)],
  ])("with %s is refused as a nickname and as a phone's name, with the reason", async (_what, name) => {
    // Runs before each listed name and also shows that a plain name passes the same action.
    await callOk(server, phone, "user_update", { nickname: "Anna" });
    // The code depends on the action, `nickname_invalid` here and `device_invalid` for phones,
    // while the message starts alike in all three.
    expect(expectRefused(await call(server, phone, "user_update", { nickname: name }), "nickname_invalid")).toMatch(/^A name cannot /);
    expect(await nickname()).toBe("Anna");
    expect(expectRefused(await call(server, phone, "safe_set_device", { name, platform: "web" }), "device_invalid")).toMatch(/^A name cannot /);
    // Renaming needs the id of an existing device, so the account's own one is picked by its
    // `current` flag.
    const own = ((await callOk(server, phone, "safe_get_devices")).devices as Array<{ device_id: string; current: boolean }>).find((d) => d.current)!;
    expect(expectRefused(await call(server, phone, "safe_rename_device", { device_id: own.device_id, name }), "device_invalid")).toMatch(/^A name cannot /);
  });
});
