// The import screen's steps against the real in-process server, with real Argon2id: a file
// that fails in any way adds nothing; the right passphrase shows the counts, then adds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/testServer";
import { fetchConstants } from "../net/serverKeys";
import { freshEmail, registerAccount } from "../testing/account";
import { EXPORT_FIXTURE_ITEMS as ITEMS } from "../testing/exportItems";
import { startServerForApp } from "../testing/net";
import { recordRequests } from "../testing/vault";
import { sealWithPassphrase } from "./exportFile";
import { addImportedItems, createImportState, openImportFile, type ImportSession } from "./transferFlows";

/**
 * Sealing and the one successful opening use this passphrase; the first failing case adds "!" to
 * it, so a single extra character must be refused.
 */
const PASSPHRASE = "plum orchard";
let server: TestServer;
let file: Uint8Array;

// The file is sealed once and shared, since each real Argon2id run is slow. The constants are
// fetched, and checked, before the account is registered. The long timeout leaves room for the key
// derivation.
beforeAll(async () => {
  server = await startServerForApp({ dev: true });
  file = (await sealWithPassphrase(ITEMS, PASSPHRASE, new Date()))!;
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
}, 120_000);
afterAll(() => server.close());

describe("the import's steps", () => {
  it(
    "adds nothing for a wrong passphrase, a changed byte or a cut file; opens with the right one, counts, and adds",
    async () => {
      const adds = recordRequests(server, "file_add");
      try {
        const model = createImportState();
        const flipped = new Uint8Array(file);
        // Flips one bit of the fifth byte from the end. The copy leaves `file` intact for the
        // other cases, and the length stays the same, so this case fails on content alone, unlike
        // the cut file below.
        flipped[flipped.length - 5] ^= 0x40;
        const cases: Array<[Uint8Array, string, string]> = [
          [file, PASSPHRASE + "!", "Wrong passphrase, or the file is damaged."],
          [flipped, PASSPHRASE, "Wrong passphrase, or the file is damaged."],
          [file.subarray(0, file.length - 1), PASSPHRASE, "This file is damaged or incomplete."],
        ];
        // One model goes through the three failures while the session is new each time. It has
        // bytes but no format, as for the app's own export, so openImportFile goes straight to
        // openWithPassphrase.
        for (const [bytes, passphrase, message] of cases) {
          const session: ImportSession = { bytes };
          model.merge({ phase: "passphrase", passphrase, error: "" });
          await openImportFile(model, session);
          expect(model.get()).toMatchObject({ phase: "passphrase", error: message, waiting: false, holds: "" });
          expect(session.items).toBeUndefined();
          // With no items in the session this returns at its first check; the count of zero
          // requests after the loop proves it.
          await addImportedItems(model, session);
        }
        expect(adds.requests).toHaveLength(0);

        const session: ImportSession = { bytes: file };
        // The phase is still "passphrase" from the last failure, so just the passphrase and the
        // error need setting.
        model.merge({ passphrase: PASSPHRASE, error: "" });
        await openImportFile(model, session);
        expect(model.get()).toMatchObject({ phase: "opened", passphrase: "", holds: "This file holds 2 passwords, 2 notes and 3 authenticator entries." });
        await addImportedItems(model, session);
        expect(model.get()).toMatchObject({ phase: "done", result: "Added 2 passwords, 2 notes and 3 authenticator entries.", waiting: false });
        // Seven items, 2 + 2 + 3, go out in three requests, so they are not sent one by one.
        expect(adds.requests).toHaveLength(3);
      } finally {
        adds.stop();
      }
    },
    180_000,
  );
});
