// The opened entry's steps against the real in-process server: the edited settings stored and
// read back, a new key refused when short or another entry's, and taken otherwise; delete.
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/testServer";
import { fetchConstants } from "../net/serverKeys";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { freshEmail, registerAccount } from "../testing/account";
import { resetAppState, startServerForApp } from "../testing/net";
import { model2faList, resetFileLists, updateFileList } from "../vault/fileLists";
import { fileAdd, fileList } from "../vault/fileService";
import { editFormOf } from "./authEdit";
import { confirmDeleteAuthEntry, findAuthEntry, saveAuthEdit, saveNewKey } from "./authEditFlows";
import { recordNavigation } from "../testing/navigation";

/**
 * Runs one long scenario in which each step builds on what the last one stored: add two entries,
 * find one, edit it, change its key, delete it. `moves` collects the steps back, which tells a
 * finished edit from a refused one. The steps cannot be reordered, since later checks expect the
 * period and digits saved earlier.
 */
let server: TestServer;
let moves: string[] = [];

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
afterEach(() => {
  resetFileLists();
  resetAppState();
});

it("stores edited settings, refuses a short or taken key, takes a new one, and deletes", async () => {
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
  moves = [];
  // Entry screens over the pager to go back from: a test leaves at most twice.
  const over = [{ name: "MainPager" }, { name: "AuthEntry" }, { name: "AuthEntry" }];
  recordNavigation((m) => void (m.kind === "navBack" && moves.push("navBack")), over);
  const twofa = (label: string, secret: string) => ({ type: "2fa" as const, plain: { label, issuer: null, protocol: null, counter: null }, decrypted: { secret } });
  // "other" owns the key that "ops" is later refused, and is the one left after the delete.
  const added = await fileAdd([twofa("ops", "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ"), twofa("other", "JBSWY3DPEHPK3PXPJBSWY3DP")]);
  const id = added.result![0].id;

  // Found after a launch too: the list is fetched first.
  const entry = (await findAuthEntry(id))!;
  expect(entry.plain.label).toBe("ops");
  expect(await findAuthEntry("no-such-id")).toBeUndefined();

  // A refused form is still a successful call, with the problems as its result, and the screen
  // stays open: `moves` is empty.
  expect(await saveAuthEdit(entry, { ...editFormOf(entry), issuer: "Forge", period: "0" })).toEqual({ success: true, result: { period: "The period is a whole number of seconds, at least 1." } });
  expect(moves).toEqual([]);
  expect(await saveAuthEdit(entry, { ...editFormOf(entry), issuer: "Forge", period: "60", digits: 8 })).toEqual({ success: true, result: {} });
  expect(moves).toEqual(["navBack"]);
  // Read through `fileList` and not from `model2faList`, so the check does not rest on the list
  // the app holds.
  const stored = ((await fileList({ type: "2fa", list_ver: "" })).result!.list ?? []).find((f) => f.id === id)!;
  expect(stored.plain).toEqual({ label: "ops", issuer: "Forge", protocol: null, counter: null });
  expect(stored.decrypted).toEqual({ secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ", period: 60, digits: 8 });

  // Found again because a new key keeps the settings of the entry it is given; the older `entry`
  // has neither the period of 60 nor the 8 digits expected below.
  const edited = (await findAuthEntry(id))!;
  expect((await saveNewKey(edited, "ABC")).result).toMatch(/^This key is too short: 8 bits/);
  // Spaces and lower case do not hide a match with the stored key.
  expect((await saveNewKey(edited, "jbsw y3dp ehpk 3pxp jbsw y3dp")).result).toBe("Another entry already has this key.");
  // 20 characters hold 100 bits, 12 whole bytes, so 96 bits: above the minimum of 80.
  expect(await saveNewKey(edited, "MZXW 6YTB OIMZ XW6Y TBOI")).toEqual({ success: true, result: undefined });
  await updateFileList("2fa");
  expect(model2faList.get().list.find((f) => f.id === id)!.decrypted).toEqual({ secret: "MZOT4MOKTDAILG4ZNKIV", period: 60, digits: 8 });

  confirmDeleteAuthEntry((await findAuthEntry(id))!, () => undefined);
  const a = alerts.current()[0];
  expect(a.message).toBe("Are you sure you want to delete 'ops'?");
  // The button is found by its text, so the order of the buttons does not matter.
  pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Delete"));
  // The press returns nothing to await, so the list is polled until the entry is gone.
  await expect.poll(() => model2faList.get().list.map((f) => f.plain.label)).toEqual(["other"]);
  // One step back from the edit and one from the delete; the new key added none.
  expect(moves).toEqual(["navBack", "navBack"]);
});
