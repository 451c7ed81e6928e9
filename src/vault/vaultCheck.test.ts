// The vault check: findings from opened entries, and the run against the real in-process server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { resetAppState, startServerForApp } from "../testing/net";
import { recordRequests } from "../testing/vault";
import type { TestServer } from "../../server/testing/testServer";
import { loadStrengthEstimator } from "../generator/strength";
import { resetFileLists } from "./fileLists";
import { fileAdd } from "./fileService";
import { checkEntries, modelVaultCheck, reportOf, runVaultCheck, type CheckedEntry } from "./vaultCheck";
import { startRangeServer, type RangeServer } from "../../server/testing/rangeServer";
import { sha1HexUpper, timesInRange } from "./breachCheck";

const DAY = 86_400_000;
/**
 * A fixed moment for both the entries' times and the check, so ages come out as exact days.
 */
const NOW = Date.parse("2026-12-25T12:00:00Z");
/**
 * Defaults give a recently changed entry with no username or address; `over` is spread last, so it
 * can replace any of them.
 */
const entry = (id: string, password: string, ageDays = 10, over: Partial<CheckedEntry> = {}): CheckedEntry => ({
  id,
  title: "T" + id,
  password,
  username: "",
  url: "",
  mtime: new Date(NOW - ageDays * DAY).toISOString(),
  ...over,
});

describe("findings", () => {
  it("groups reused passwords, rates weak ones, counts a year unchanged, and leaves out empty passwords", async () => {
    const estimate = await loadStrengthEstimator();
    const strong = "tangerine-Orbit-77-quietly";
    // Shared by "a", "b" and "g", whose ages of 10, 400 and 364 days also exercise the age rule.
    // Together with "e" at 365 they pin the limit: 365 days counts as old and 364 does not. "f" is
    // 900 days old but has an empty password, so it must appear nowhere.
    const result = checkEntries(
      [
        entry("a", strong),
        entry("b", strong, 400),
        entry("c", "password1"),
        entry("d", "anna1990", 10, { username: "anna" }),
        entry("e", "another-Longer-pass-81", 365),
        entry("f", "", 900),
        entry("g", strong, 364),
      ],
      estimate,
      NOW,
    );
    // Three entries share the password, so each one is told of 3 - 1 = 2 others. "b" is listed
    // here and again among the old ones, since one entry can have several findings.
    expect(result.reused).toEqual([
      [
        { id: "a", title: "Ta", detail: "Also used in 2 other entries" },
        { id: "b", title: "Tb", detail: "Also used in 2 other entries" },
        { id: "g", title: "Tg", detail: "Also used in 2 other entries" },
      ],
    ]);
    expect(result.weak.map((w) => w.id)).toEqual(["c", "d"]);
    expect(result.weak[0].detail).toBe("Very weak");
    expect(result.old).toEqual([
      { id: "b", title: "Tb", detail: "Unchanged for 400 days" },
      { id: "e", title: "Te", detail: "Unchanged for 365 days" },
    ]);
    // Seven entries went in, and the one with the empty password is not counted.
    expect(result.checked).toBe(6);
  });

  it("two entries sharing a password read as one other entry each", async () => {
    const result = checkEntries([entry("a", "x-Y-z-1234567"), entry("b", "x-Y-z-1234567")], await loadStrengthEstimator(), NOW);
    expect(result.reused[0].map((f) => f.detail)).toEqual(["Also used in 1 other entry", "Also used in 1 other entry"]);
  });
});

describe("running the check", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerForApp({ dev: true });
  });
  afterAll(() => server.close());
  afterEach(() => {
    resetFileLists();
    resetAppState();
    // The check's state outlives a test, so it is put back to idle to keep one run's result from
    // reaching the next.
    modelVaultCheck.set({ status: "idle" });
  });

  it("opens the entries on the phone in one request and keeps no password", async () => {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    const secret = "s3cret-shared-Value!";
    const added = await fileAdd([
      { type: "password", plain: { title: "Mail", url: "" }, decrypted: { username: "ann", password: secret, notes: "" } },
      { type: "password", plain: { title: "Bank", url: "" }, decrypted: { username: "ann", password: secret, notes: "" } },
      { type: "password", plain: { title: "Forum", url: "" }, decrypted: { username: "ann", password: "123456", notes: "" } },
    ]);
    expect(added.success).toBe(true);
    // Recording begins after the entries are added, so only requests made by the check are
    // counted: one for all three entries.
    const asked = recordRequests(server, "file_req_encrypted_data");
    // A year and a day on, all of them are old.
    const state = await runVaultCheck(Date.now() + 366 * DAY);
    asked.stop();
    expect(asked.requests).toHaveLength(1);
    expect(state.status).toBe("done");
    // Titles are sorted within each group because the order inside a group is not what is being
    // tested.
    expect(state.result!.reused.map((g) => g.map((f) => f.title).sort())).toEqual([["Bank", "Mail"]]);
    expect(state.result!.weak.map((f) => f.title)).toEqual(["Forum"]);
    expect(state.result!.old).toHaveLength(3);
    // The whole state is searched as text, so the password would be found in whichever field it
    // had ended up.
    expect(JSON.stringify(modelVaultCheck.get())).not.toContain(secret);
  });
});

describe("the breach check", () => {
  let range: RangeServer;
  let server: TestServer;
  beforeAll(async () => {
    // The range server starts first because the app's server needs its address. The counts 1234
    // and 1 cover the thousands separator and the singular "time" in the findings.
    range = await startRangeServer({ "Summer2024!": 1234, "letmein-please": 1 });
    server = await startServerForApp({ dev: true, breachRangeUrl: range.url });
  });
  afterAll(async () => {
    await server.close();
    await range.close();
  });
  afterEach(() => {
    resetFileLists();
    resetAppState();
    modelVaultCheck.set({ status: "idle" });
  });

  it("reads a suffix's count from a range, and nothing from padding or another suffix", () => {
    const h = sha1HexUpper("abc");
    expect(h).toBe("A9993E364706816ABA3E25717850C26C9CD0D89D");
    // The first five of the hash's 40 hex digits are the prefix, so a line holds the other 35 and
    // a count. The second line is a different suffix, whose 3 must not be picked up or added.
    expect(timesInRange(`${h.slice(5)}:12\n${"F".repeat(35)}:3`, h)).toBe(12);
    // A count of 0 marks a padding line, so even a matching suffix means not seen.
    expect(timesInRange(`${h.slice(5)}:0`, h)).toBe(0);
    expect(timesInRange(`${"0".repeat(35)}:7`, h)).toBe(0);
  });

  it("finds the breached passwords with their counts, sends only five hex digits of each hash, and reports counts only", async () => {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    // A random part makes this password one the range server was not given, so "Bank" must stay
    // out of the findings.
    const fresh = "fresh-" + crypto.randomUUID();
    const added = await fileAdd(
      [["Mail", "Summer2024!"], ["Forum", "letmein-please"], ["Bank", fresh], ["Shop", "Summer2024!"]].map(([title, password]) => ({
        type: "password" as const,
        plain: { title, url: "" },
        decrypted: { username: "ann", password, notes: "" },
      })),
    );
    expect(added.success).toBe(true);
    const asked = recordRequests(server, "breach_ranges");
    const reports = recordRequests(server, "vault_check_report");
    const state = await runVaultCheck();
    asked.stop();
    reports.stop();
    expect(state.status).toBe("done");
    expect(state.result!.breach).toBe("on");
    // Findings are per entry, not per password: "Mail" and "Shop" share one password and both
    // appear.
    expect(state.result!.breached.map((f) => [f.title, f.detail])).toEqual([
      ["Mail", "Seen 1,234 times in known breaches"],
      ["Forum", "Seen 1 time in known breaches"],
      ["Shop", "Seen 1,234 times in known breaches"],
    ]);
    // Three distinct passwords, three prefixes, in one request; nothing else of them left the phone.
    const sent = JSON.stringify(asked.requests);
    expect(asked.requests).toHaveLength(1);
    // Both sides are sorted, since the order in which prefixes are sent does not matter.
    expect((asked.requests[0].prefixes as string[]).sort()).toEqual(["Summer2024!", "letmein-please", fresh].map((p) => sha1HexUpper(p).slice(0, 5)).sort());
    for (const p of ["Summer2024!", "letmein-please", fresh]) {
      // These are the seven digits right after the prefix, so a longer piece of the hash in the
      // request would show up here.
      expect(sent).not.toContain(sha1HexUpper(p).slice(5, 12));
      expect(sent).not.toContain(p);
    }
    expect(range.asked.every((a) => a.padding)).toBe(true);
    expect(reports.requests).toEqual([reportOf(state.result!)]);
    // The report counts entries: three breached are "Mail", "Forum" and "Shop", and the two reused
    // are "Mail" and "Shop", which form a single group.
    expect(reports.requests[0]).toMatchObject({ checked: 4, breached: 3, reused: 2 });
  });

  it("says the breach check is off when the server has none, and reports no breach count", async () => {
    // This case needs a server of its own, because the group's shared one is set up with a range
    // address.
    const off = await startServerForApp({ dev: true, breachRangeUrl: "" });
    try {
      expect((await fetchConstants()).success).toBe(true);
      await registerAccount(off, freshEmail());
      // The password is one the range server knows, so the empty list below comes from the check
      // being off and not from a password without matches.
      await fileAdd([{ type: "password", plain: { title: "Mail", url: "" }, decrypted: { username: "", password: "Summer2024!", notes: "" } }]);
      const reports = recordRequests(off, "vault_check_report");
      const state = await runVaultCheck();
      reports.stop();
      expect(state.result!.breach).toBe("off");
      expect(state.result!.breached).toEqual([]);
      // The count is left out instead of sent as 0, which would read as checked with nothing
      // found.
      expect(reports.requests[0]).not.toHaveProperty("breached");
    } finally {
      await off.close();
    }
  });
});
