// The breach look-ups and the vault check's counts: ranges from a range service of the tests'
// own on loopback or from a folder of range files, the prefix checked strictly, the source off,
// unreachable or answering nonsense, the budget; the counts on the Health page, only the owner's.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../../src/core/wire";
import { call, callOk, createTestAccount, expectRefused } from "../testing/accounts";
import { sha1Hex, startRangeServer, type RangeServer } from "../testing/rangeServer";
import { startTestServer, type TestServer } from "../testing/testServer";
import { createServer } from "node:http";

/**
 * Password to breach count, as loaded into the tests' range server; a password not listed here
 * must come out as 0.
 */
const BREACHED = { password123: 251_682, "correct horse battery staple": 3 };

type Ranges = { state: string; ranges: { prefix: string; lines: string }[] };

/** What the phone does with a range: the count of the suffix, 0 when absent or padding. */
function countIn(lines: string, password: string): number {
  // A SHA-1 hash is 40 hex digits: the first 5 are the prefix that is sent, the other 35 are the
  // suffix compared here.
  const suffix = sha1Hex(password).slice(5);
  for (const line of lines.split("\n")) {
    const [s, n] = line.split(":");
    if (s === suffix) return Number(n);
  }
  return 0;
}

describe("breach_ranges from a range service", () => {
  let range: RangeServer;
  let server: TestServer;
  // The range server starts first because its address, with a port known only then, goes into the
  // settings of the server under test.
  beforeAll(async () => {
    range = await startRangeServer(BREACHED);
    server = await startTestServer({ dev: true, breachRangeUrl: range.url });
  });
  afterAll(async () => {
    await server.close();
    await range.close();
  });

  it("forwards only the prefixes, padded, and the suffixes give each password's count", async () => {
    const ann = await createTestAccount(server);
    // Random, so it is not among the loaded passwords and shows that an absent suffix counts as 0.
    const fresh = "fresh-" + Math.random().toString(36);
    const passwords = ["password123", "correct horse battery staple", fresh];
    const prefixes = passwords.map((p) => sha1Hex(p).slice(0, 5));
    const r = (await callOk(server, ann, "breach_ranges", { prefixes })) as unknown as Ranges;
    expect(r.state).toBe("on");
    // Answers are matched to prefixes by position, so the order of the request has to survive the
    // parallel fetches.
    expect(r.ranges.map((x) => x.prefix)).toEqual(prefixes);
    expect(passwords.map((p, i) => countIn(r.ranges[i].lines, p))).toEqual([251_682, 3, 0]);
    // The service saw five hex digits per password, padding asked, nothing else.
    const seen = range.asked.slice(-3);
    // The path holds the five digits and no suffix, which is what keeps the full hash from the
    // service.
    expect(seen.map((a) => a.path)).toEqual(prefixes.map((p) => "/range/" + p));
    expect(seen.every((a) => a.padding)).toBe(true);
  });

  // Each case breaks one rule. Lower-case hex is refused rather than converted, and the nine
  // entries of the long list are valid prefixes, so only their number is at fault.
  it.each([
    ["lower case", ["abcde"]],
    ["four digits", ["ABCD"]],
    ["six digits", ["ABCDEF"]],
    ["not hex", ["ABCDG"]],
    ["a path", ["../x"]],
    ["an address", ["@evil"]],
    ["too many", Array.from({ length: 9 }, () => "ABCDE")],
    ["none", []],
  ])("refuses a prefix list that is %s, and asks the service nothing", async (_name, prefixes) => {
    const ann = await createTestAccount(server);
    // The range server is shared by the tests of this block, so the count is compared with its
    // value just before the call, not with zero.
    const before = range.asked.length;
    expectRefused(await call(server, ann, "breach_ranges", { prefixes } as WireMap), "bad_request");
    expect(range.asked.length).toBe(before);
  });

  it("answers only signed-in accounts", async () => {
    const { newTmpSender } = await import("../testing/accounts");
    const stranger = await newTmpSender(server);
    const r = await call(server, stranger, "breach_ranges", { prefixes: ["ABCDE"] });
    expect(r.body._res).toBe("err");
  });
});

describe("breach_ranges budget", () => {
  it("refuses an account past its prefixes per hour with try_later", async () => {
    const range = await startRangeServer(BREACHED);
    // The budget counts prefixes, not requests: the first call takes 4 of 5, and the second asks
    // for 2 more, making 6, so it is refused although it is only the second request.
    const server = await startTestServer({ dev: true, breachRangeUrl: range.url, limits: { breachPrefixesPerHour: 5 } });
    try {
      const ann = await createTestAccount(server);
      await callOk(server, ann, "breach_ranges", { prefixes: ["AAAAA", "BBBBB", "CCCCC", "DDDDD"] });
      const r = await call(server, ann, "breach_ranges", { prefixes: ["EEEEE", "FFFFF"] });
      // The code carries the wait in seconds, so the pattern leaves the number open.
      expect(String(r.body.code)).toMatch(/^try_later_auto \d+ seconds$/);
      // Another account has its own budget.
      const bob = await createTestAccount(server);
      expect(((await callOk(server, bob, "breach_ranges", { prefixes: ["EEEEE"] })) as unknown as Ranges).state).toBe("on");
    } finally {
      await server.close();
      await range.close();
    }
  });
});

describe("breach_ranges without a source, from a folder, and from a failing service", () => {
  it("says off when no source is set", async () => {
    const server = await startTestServer({ dev: true, breachRangeUrl: "" });
    try {
      const ann = await createTestAccount(server);
      // The handler answers this before it touches the budget or plans a fetch, and gives no
      // ranges even though the prefix is valid.
      expect(await callOk(server, ann, "breach_ranges", { prefixes: ["ABCDE"] })).toEqual({ state: "off", ranges: [] });
    } finally {
      await server.close();
    }
  });

  it("reads PREFIX.txt files of a folder, and a missing file makes the check unreachable rather than clean", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vantorel-ranges-"));
    const h = sha1Hex("password123");
    // The file has Windows line ends, which normaliseRange must trim or its line pattern would
    // reject them. The first line has another suffix and count, so the right count is found only
    // by matching the suffix.
    writeFileSync(path.join(dir, h.slice(0, 5) + ".txt"), `${"0".repeat(35)}:2\r\n${h.slice(5)}:251682\r\n`);
    // Both sources are set to show that the folder wins: nothing useful answers at the address, so
    // a look-up sent there could not give the state "on" expected below.
    const server = await startTestServer({ dev: true, breachRangeUrl: "http://127.0.0.1:9/never/", breachRangeDir: dir });
    try {
      const ann = await createTestAccount(server);
      const r = (await callOk(server, ann, "breach_ranges", { prefixes: [h.slice(0, 5)] })) as unknown as Ranges;
      expect(r.state).toBe("on");
      expect(countIn(r.ranges[0].lines, "password123")).toBe(251_682);
      // Picks a prefix that has no file in the folder, even if the password's own hash were to
      // begin with 00000.
      const other = h.slice(0, 5) === "00000" ? "11111" : "00000";
      expect(((await callOk(server, ann, "breach_ranges", { prefixes: [other] })) as unknown as Ranges).state).toBe("unreachable");
    } finally {
      await server.close();
    }
  });

  // Each case fails at a different step of fromService: the status test, the line pattern in
  // normaliseRange, the fetch that treats a redirect as an error, and the timeout. All must end as
  // a BreachSourceError, which the handler turns into "unreachable".
  it.each([
    ["an error status", (res: import("node:http").ServerResponse) => res.writeHead(500).end("oops")],
    ["text that is not a range", (res: import("node:http").ServerResponse) => res.writeHead(200).end("<html>hello</html>")],
    ["a redirect elsewhere", (res: import("node:http").ServerResponse) => res.writeHead(302, { location: "http://127.0.0.1:9/" }).end()],
    ["no answer in time", () => undefined],
  ])("says unreachable for %s", async (_name, answer) => {
    const bad = createServer((_req, res) => answer(res));
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => bad.listen(0, "127.0.0.1", r));
    const port = (bad.address() as { port: number }).port;
    // The short timeout lets the case that never answers finish in about 300 ms.
    const server = await startTestServer({ dev: true, breachRangeUrl: `http://127.0.0.1:${port}/range/`, breachTimeoutMs: 300 });
    try {
      const ann = await createTestAccount(server);
      expect(await callOk(server, ann, "breach_ranges", { prefixes: ["ABCDE"] })).toEqual({ state: "unreachable", ranges: [] });
    } finally {
      await server.close();
      // Closing waits for open connections to end, and one case never ends its response, so
      // connections are dropped first.
      bad.closeAllConnections();
      await new Promise((r) => bad.close(r));
    }
  });
});

describe("vault_check_report on the Health page", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true });
  });
  afterAll(() => server.close());

  // Flattens the whole Health list to one string, so the tests can search for titles and values
  // without following its nesting.
  const healthText = async (who: Awaited<ReturnType<typeof createTestAccount>>) =>
    JSON.stringify((await callOk(server, who, "plugin_data_list", { plugin_id: "vault_health", list_ver: "" })).list);

  it("shows the latest counts of the owner's own check, and nothing before one", async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    expect(await healthText(ann)).toContain("Run Vault Check");
    await callOk(server, ann, "vault_check_report", { checked: 12, weak: 3, reused: 4, old: 0, breached: 2 });
    const shown = await healthText(ann);
    expect(shown).toContain("12 passwords");
    for (const [title, n] of [["Weak passwords", "3"], ["Reused passwords", "4"], ["In known breaches", "2"]]) {
      // The part between title and number may not cross a closing bracket, so a number from a
      // later row cannot satisfy the match for this one.
      expect(shown).toMatch(new RegExp(`"${title}"[^\\]]*"title":"${n}"`));
    }
    expect(shown).toMatch(/"Unchanged for a year"[^\]]*"icon":"check"/);
    // Another account sees nothing of it.
    expect(await healthText(bob)).toContain("Run Vault Check");

    // Leaving out breached makes the handler store null over the earlier 2, so the page must say
    // "not checked" instead of keeping the old number or showing 0.
    await callOk(server, ann, "vault_check_report", { checked: 12, weak: 0, reused: 0, old: 1 });
    expect(await healthText(ann)).toMatch(/"In known breaches"[^\]]*"not checked"/);
  });

  it("refuses counts that are not whole numbers", async () => {
    const ann = await createTestAccount(server);
    // One count is negative and one is a fraction; the other fields are valid, so checked alone
    // causes each refusal.
    expectRefused(await call(server, ann, "vault_check_report", { checked: -1, weak: 0, reused: 0, old: 0 }), "bad_request");
    expectRefused(await call(server, ann, "vault_check_report", { checked: 1.5, weak: 0, reused: 0, old: 0 }), "bad_request");
  });
});

describe("the breach settings", () => {
  // Builds a fresh environment for each call, so the cases do not depend on the variables of the
  // machine running the tests.
  const env = (vars: Record<string, string>) => ({ VANTOREL_DEV: "1", ...vars }) as unknown as NodeJS.ProcessEnv;

  it("default to the public range API, turn off with \"off\", take a folder, and refuse an address that is not http(s)", async () => {
    const { settingsFromEnv } = await import("../settings");
    const d = settingsFromEnv(env({}));
    expect([d.breachRangeUrl, d.breachRangeDir, d.breachTimeoutMs]).toEqual(["https://api.pwnedpasswords.com/range/", "", 5000]);
    expect(settingsFromEnv(env({ VANTOREL_BREACH_RANGE_URL: "off" })).breachRangeUrl).toBe("");
    expect(settingsFromEnv(env({ VANTOREL_BREACH_RANGE_DIR: "/srv/ranges" })).breachRangeDir).toBe("/srv/ranges");
    expect(settingsFromEnv(env({ VANTOREL_BREACH_RANGE_URL: "http://127.0.0.1:8080/range/" })).breachRangeUrl).toBe("http://127.0.0.1:8080/range/");
    // The third address has an allowed scheme and is still refused. It carries a query and a
    // space, while fromService joins the prefix directly to the end of the base address.
    for (const bad of ["file:///etc/", "ftp://x/", "https://host/range/?q= x", "javascript:alert(1)"]) {
      // The address is passed as the message, so a failure names the one that was accepted; the
      // error must name the variable to correct.
      expect(() => settingsFromEnv(env({ VANTOREL_BREACH_RANGE_URL: bad })), bad).toThrow(/VANTOREL_BREACH_RANGE_URL/);
    }
  });
});
