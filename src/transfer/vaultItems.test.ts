// Export from one account and import into another against the real in-process server: real
// envelopes, SQLite and libsodium. The file is sealed under one key derived up front, so the
// slow Argon2id runs once; exportFile.test.ts covers the passphrase paths.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/testServer";
import { fetchConstants } from "../net/serverKeys";
import { createKeyFromPassword } from "../recovery/keys/passwordKey";
import { freshEmail, registerAccount } from "../testing/account";
import { resetAppState, startServerForApp } from "../testing/net";
import { EXPORT_FIXTURE_ITEMS as ITEMS } from "../testing/exportItems";
import { recordRequests } from "../testing/vault";
import { modelNotesList, modelPasswordsList, resetFileLists } from "../vault/fileLists";
import { fileAdd } from "../vault/fileService";
import { openExportFile, sealExportFile, type ExportItems } from "./exportFile";
import { planImport } from "./importPlan";
import { addItems, fetchVaultItems } from "./vaultItems";

/**
 * Checks that a vault survives the trip out of one account and into another: items are added,
 * fetched back, sealed, opened, compared with what the second account holds, and only the missing
 * ones are sent. Other cases cover a kind too large for one request and an empty vault. The
 * server, key and salt are set once and shared, while lists and app state are cleared after each
 * test. Recorded requests show how the items were split as well as what arrived.
 */
let server: TestServer;
let key: Uint8Array;
let salt: Uint8Array;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
  const derived = await createKeyFromPassword("a passphrase");
  // If the derivation gave no result, this line throws and the whole suite stops before a test
  // runs.
  key = derived.result!.hashedPassword;
  salt = derived.result!.salt;
}, 120_000);
afterAll(() => server.close());
afterEach(() => {
  resetFileLists();
  resetAppState();
});

/**
 * Needed again after resetAppState; the constants must have arrived before the account is
 * registered.
 */
async function signUp(): Promise<void> {
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
}

/**
 * Both an expected value and a base to spread from, so tests must not mutate it.
 */
const EMPTY: ExportItems = { password: [], note: [], "2fa": [] };

describe("export and import between two accounts", () => {
  it("moves every item with its values byte for byte, one add request per kind, and adds nothing the second time", async () => {
    await signUp();
    const all = [...ITEMS.password, ...ITEMS.note, ...ITEMS["2fa"]];
    expect((await fileAdd(all)).success).toBe(true);
    const exported = await fetchVaultItems();
    // Strict equality also fails on keys present but undefined, so absent values must be dropped
    // by the fetch.
    expect(exported).toStrictEqual(ITEMS);
    const file = sealExportFile({ items: exported!, key, salt, nonce: new Uint8Array(24).fill(9), madeAt: "2026-12-23T00:00:00.000Z" })!;

    // A second account, with one of the notes already present.
    resetFileLists();
    resetAppState();
    await signUp();
    expect((await fileAdd([ITEMS.note[0]])).success).toBe(true);
    const opened = openExportFile(file, key);
    expect(opened.ok).toBe(true);
    if (!opened.ok) return;
    // madeAt is split off because planImport takes only the item lists.
    const { madeAt: _m, ...fromFile } = opened.value;

    // Recording starts after the second account's own note was added, so that request is not
    // counted.
    const adds = recordRequests(server, "file_add");
    try {
      const plan = planImport(fromFile, (await fetchVaultItems())!);
      // The fixture holds 2 passwords, 2 notes and 3 authenticator entries; with one note there
      // already, 2 + 1 + 3 are left to add.
      expect(plan.present).toBe(1);
      const outcome = await addItems(plan.toAdd);
      expect(outcome).toEqual({ added: { password: 2, note: 1, "2fa": 3 }, failed: [] });
      expect(adds.requests.map((r) => (r.list as Array<{ type: string }>).map((e) => e.type))).toEqual([
        ["password", "password"],
        ["note"],
        ["2fa", "2fa", "2fa"],
      ]);
      // The lists were refreshed.
      expect(modelPasswordsList.get().list.map((f) => f.plain.title)).toEqual(ITEMS.password.map((v) => v.plain.title));
      expect(modelNotesList.get().list).toHaveLength(2);

      const after = (await fetchVaultItems())!;
      // Only notes are sorted: one was in the account before the import, so their order may differ
      // from the fixture's.
      const sortByTitle = (items: ExportItems) => ({ ...items, note: [...items.note].sort((a, b) => a.plain.title.localeCompare(b.plain.title)) });
      expect(sortByTitle(after)).toStrictEqual(sortByTitle(ITEMS));

      // Again: everything is present, nothing is sent.
      const again = planImport(fromFile, after);
      expect(again.toAdd).toStrictEqual(EMPTY);
      expect(again.present).toBe(7);
      expect((await addItems(again.toAdd)).added).toEqual({ password: 0, note: 0, "2fa": 0 });
      // Still the three requests of the first import.
      expect(adds.requests).toHaveLength(3);
    } finally {
      adds.stop();
    }
  }, 60_000);

  it("adds a kind larger than one request may carry in several requests, losing nothing", async () => {
    await signUp();
    // Eight notes of 300 kB: 2.4 MB together, over the server's 2 MiB body limit.
    const notes = Array.from({ length: 8 }, (_, i) => ({
      type: "note" as const,
      plain: { title: `Long note ${i}` },
      decrypted: { notes: String.fromCharCode(97 + i).repeat(300_000) },
    }));
    const adds = recordRequests(server, "file_add");
    try {
      const outcome = await addItems({ ...EMPTY, note: notes });
      expect(outcome).toEqual({ added: { password: 0, note: 8, "2fa": 0 }, failed: [] });
      expect(adds.requests.length).toBeGreaterThan(1);
    } finally {
      adds.stop();
    }
    const stored = (await fetchVaultItems())!.note;
    // Single-digit titles sort back into the order built, and each note repeats its own letter, a
    // to h, so mixed-up contents would show.
    expect([...stored].sort((a, b) => a.plain.title.localeCompare(b.plain.title))).toStrictEqual(notes);
  }, 60_000);

  it("exports an empty vault", async () => {
    await signUp();
    // A failed fetch gives undefined, so this tells an empty vault from an error.
    expect(await fetchVaultItems()).toStrictEqual(EMPTY);
  });
});
