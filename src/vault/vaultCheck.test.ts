// The vault check: findings from opened entries, and the run against the real in-process server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { resetAppState, startServerForApp } from "../testing/net";
import { recordRequests } from "../testing/vault";
import type { TestServer } from "../../server/testing/testServer";
import { loadStrengthEstimator } from "../generator/strength";
import { resetFileLists } from "./fileLists";
import { file_add } from "./fileService";
import { checkEntries, model_vaultCheck, runVaultCheck, type TCheckedEntry } from "./vaultCheck";

const DAY = 86_400_000;
/**
 * A fixed moment handed to checkEntries, so ages come out as exact day counts whenever the test
 * runs.
 */
const NOW = Date.parse("2026-12-25T12:00:00Z");
/**
 * Builds an entry last changed ageDays before NOW. The overrides are spread last, so they win over
 * the defaults.
 */
const entry = (id: string, password: string, ageDays = 10, over: Partial<TCheckedEntry> = {}): TCheckedEntry => ({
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
    // Entries a, b and g share one password, so each is told of 3 - 1 = 2 others. The ages sit on
    // both sides of the limit: 365 days counts as old, 364 does not. The username of d goes to the
    // estimator along with title and url, as words the password may be built from.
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
    expect(result.reused).toEqual([
      [
        { id: "a", title: "Ta", detail: "Also used in 2 other entries" },
        { id: "b", title: "Tb", detail: "Also used in 2 other entries" },
        { id: "g", title: "Tg", detail: "Also used in 2 other entries" },
      ],
    ]);
    // Findings keep the order of the entries passed in, which is why index 0 below is c.
    expect(result.weak.map((w) => w.id)).toEqual(["c", "d"]);
    expect(result.weak[0].detail).toBe("Very weak");
    expect(result.old).toEqual([
      { id: "b", title: "Tb", detail: "Unchanged for 400 days" },
      { id: "e", title: "Te", detail: "Unchanged for 365 days" },
    ]);
    // Seven entries go in, but f has an empty password and is dropped before any of the checks;
    // otherwise its 900 days would have put it among the old ones.
    expect(result.checked).toBe(6);
  });

  it("two entries sharing a password read as one other entry each", async () => {
    const result = checkEntries([entry("a", "x-Y-z-1234567"), entry("b", "x-Y-z-1234567")], await loadStrengthEstimator(), NOW);
    // A group of exactly two takes the singular "entry".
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
    // The model outlives each test. A status left at "checking" would make the next runVaultCheck
    // return without doing anything.
    model_vaultCheck.set({ status: "idle" });
  });

  it("opens the entries on the phone in one request and keeps no password", async () => {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    // Shared by two entries to form a reused group, and distinctive enough to search for in the
    // stored state at the end.
    const secret = "s3cret-shared-Value!";
    const added = await file_add([
      { type: "password", plain: { title: "Mail", url: "" }, decrypted: { username: "ann", password: secret, notes: "" } },
      { type: "password", plain: { title: "Bank", url: "" }, decrypted: { username: "ann", password: secret, notes: "" } },
      { type: "password", plain: { title: "Forum", url: "" }, decrypted: { username: "ann", password: "123456", notes: "" } },
    ]);
    expect(added.success).toBe(true);
    const asked = recordRequests(server, "file_req_encrypted_data");
    // A year and a day on, all of them are old.
    const state = await runVaultCheck(Date.now() + 366 * DAY);
    asked.stop();
    // The whole list is passed to one fetch, so three entries still cost a single request.
    expect(asked.requests).toHaveLength(1);
    expect(state.status).toBe("done");
    // Titles are sorted within the group, so the test does not depend on the order of the list.
    expect(state.result!.reused.map((g) => g.map((f) => f.title).sort())).toEqual([["Bank", "Mail"]]);
    expect(state.result!.weak.map((f) => f.title)).toEqual(["Forum"]);
    expect(state.result!.old).toHaveLength(3);
    // Searches the whole stored state, so a password slipping into a finding's detail would be
    // caught too.
    expect(JSON.stringify(model_vaultCheck.get())).not.toContain(secret);
  });
});
