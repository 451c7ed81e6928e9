// Other apps' files through the import's steps against the real in-process server: the preview
// names what is added, skipped and duplicated and says where extra values went; "Add to Vault"
// stores exactly that (extras readable in the notes); the same file again adds nothing; a wrong
// passphrase adds nothing.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/testServer";
import { fetchConstants } from "../net/serverKeys";
import { freshEmail, registerAccount } from "../testing/account";
import { FIXTURE_PASSPHRASE, FX, LOGIN_TOTP_B32 } from "../testing/importFixtures";
import { startServerForApp } from "../testing/net";
import { recordRequests } from "../testing/vault";
import { importFile, type ImportLogin } from "./formats/model";
import { detectFormat } from "./formats/registry";
import { NOTES_HEADING, toVaultItems, toVaultItemsInTurns } from "./formats/toVault";
import { addImportedItems, createImportState, openImportFile, type ImportSession } from "./transferFlows";
import { fetchVaultItems } from "./vaultItems";

const DIR = path.resolve(__dirname, "../../e2e/fixtures/import");
/**
 * One server and one account serve the whole file, so what a test adds is still in the vault for
 * the tests after it.
 */
let server: TestServer;

/**
 * Builds the session from a fixture on disk, with the format chosen from the content by
 * detectFormat. No items are set here; opening the file has to supply them.
 */
function sessionFor(name: string): ImportSession {
  const file = importFile(name, new Uint8Array(readFileSync(path.join(DIR, name))));
  return { bytes: file.bytes, file, format: detectFormat(file) };
}

// The order matters: the server must run before its constants can be fetched, and the account is
// registered on that same server. The long limit covers the start-up.
beforeAll(async () => {
  server = await startServerForApp({ dev: true });
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
}, 120_000);
afterAll(() => server.close());

describe("mapping onto the vault's items", () => {
  it("puts every value in its place, keeps only what an item cannot hold in its notes, and names entries that lose something", () => {
    // Fills every part of a login at once. The second address has to move to extraUrls, the
    // unnamed field has to receive a name, and algorithm, digits and period all differ from the
    // defaults so that each must be stored.
    const login: ImportLogin = {
      kind: "login",
      title: "Cloud",
      urls: ["https://a.example", "https://b.example"],
      username: "ann",
      password: "pw",
      notes: "first line",
      totp: { secret: "JBFHX9CSUMMI2IFV", protocol: "totp", algorithm: "SHA256", digits: 8, period: 60, counter: 0 },
      fields: [
        { name: "PIN", value: "4711", hidden: true },
        { name: "", value: "plain", hidden: false },
      ],
      folder: "Work",
      favourite: true,
    };
    // Everything optional is emptied except the code, so the code's link is the only thing that
    // can reach the notes. The spread leaves the first login's own totp untouched.
    const counterLogin: ImportLogin = { ...login, title: "Counter", urls: [], fields: [], folder: "", favourite: false, notes: "", totp: { ...login.totp!, protocol: "hotp", counter: 3 } };
    const mapped = toVaultItems([
      login,
      counterLogin,
      { kind: "note", title: "N", notes: "body", fields: [{ name: "Door", value: "12", hidden: false }], folder: "Home", favourite: true },
      { kind: "authenticator", label: "ann", issuer: "", otp: { secret: "GEZDGNBV", protocol: "hotp", algorithm: "SHA256", digits: 8, period: 30, counter: 7 }, notes: "n", folder: "2FA", favourite: true },
    ]);
    // The notes must equal the original text exactly, which also proves that no heading is added
    // when nothing is left over.
    expect(mapped.items.password[0]).toEqual({
      type: "password",
      plain: { title: "Cloud", url: "https://a.example", extraUrls: ["https://b.example"] },
      decrypted: {
        username: "ann",
        password: "pw",
        notes: "first line",
        otp: { secret: "JBFHX9CSUMMI2IFV", algorithm: "SHA256", digits: 8, period: 60 },
        customFields: [
          { name: "PIN", value: "4711", kind: "hidden" },
          { name: "Field", value: "plain", kind: "text" },
        ],
        folder: "Work",
        favourite: true,
      },
    });
    // A login's own code is time-based: a counter-based one stays as its link in the notes.
    expect(mapped.items.password[1].decrypted).toEqual({
      username: "ann",
      password: "pw",
      notes: `${NOTES_HEADING}\nOne-time code: otpauth://hotp/Counter?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256&digits=8&period=60&counter=3`,
    });
    // Only the custom field goes into the text, after a blank line and the heading; folder and
    // favourite have places of their own even on a note.
    expect(mapped.items.note[0]).toEqual({ type: "note", plain: { title: "N" }, decrypted: { notes: `body\n\n${NOTES_HEADING}\nDoor: 12`, folder: "Home", favourite: true } });
    // An empty issuer becomes null, and the counter sits in plain rather than beside the secret.
    // The period of 30 is absent because values equal to the defaults are left out.
    expect(mapped.items["2fa"][0]).toEqual({
      type: "2fa",
      plain: { label: "ann", issuer: null, protocol: "hotp", counter: 7 },
      decrypted: { secret: "GEZDGNBV", algorithm: "SHA256", digits: 8, folder: "2FA", favourite: true },
    });
    // "Cloud" is missing from the list because each of its values found a place.
    expect(mapped.inNotes).toEqual(["Counter", "N"]);
    // The entry is listed for its notes "n" alone, as its folder and mark were kept above. With no
    // issuer, the name is just the label.
    expect(mapped.lost).toEqual(["ann"]);
  });

  it("maps a long list in turns to the same items, in order", async () => {
    // Every second note has a folder, so a swapped or misplaced item would show up in the
    // comparison as well as a missing one.
    const list = Array.from({ length: 4500 }, (_, i) => ({ kind: "note" as const, title: "N" + i, notes: "", fields: [], folder: i % 2 ? "F" : "", favourite: false }));
    let turns = 0;
    const inTurns = await toVaultItemsInTurns(list, async () => {
      turns++;
    });
    // With pieces of 2,000, the 4,500 notes start at 0, 2,000 and 4,000; a turn is taken before
    // each piece but the first, which makes two.
    expect(turns).toBe(2);
    expect(inTurns).toEqual(toVaultItems(list));
  });
});

describe("importing another app's file", () => {
  it(
    "a password-protected Bitwarden export: wrong passphrase adds nothing; the preview; the add; again adds nothing",
    async () => {
      // Records the file_add requests, so "adds nothing" is checked by what reaches the server and
      // not only by the model's text.
      const adds = recordRequests(server, "file_add");
      try {
        const model = createImportState();
        const session = sessionFor("bitwarden-pbkdf2.json");
        model.merge({ phase: "passphrase", passphrase: "not it" });
        await openImportFile(model, session);
        expect(model.get()).toMatchObject({ phase: "passphrase", error: "Wrong passphrase, or the file is damaged.", waiting: false, preview: null });
        // Adding is tried even though the file did not open; it must send no request.
        await addImportedItems(model, session);
        expect(adds.requests).toHaveLength(0);

        model.merge({ passphrase: FIXTURE_PASSPHRASE, error: "" });
        await openImportFile(model, session);
        // The four items found are the two passwords, the note and the skipped card, since the
        // total counts skipped items too.
        expect(model.get()).toMatchObject({
          phase: "opened",
          found: "Bitwarden export (JSON), 4 items",
          preview: {
            willAdd: "Will add 2 passwords, 1 note and 0 authenticator entries.",
            skipped: ["Visa: a card item, which Vantorel cannot hold"],
            duplicates: "",
            lost: "",
          },
        });
        // Every value of the login has its own place now: nothing goes into the notes.
        expect(model.get().preview?.inNotes ?? "").not.toContain(FX.loginTotp.title);
        await addImportedItems(model, session);
        expect(model.get()).toMatchObject({ phase: "done", result: "Added 2 passwords and 1 note." });
        // Three items go up in two requests, so this counts requests and not items.
        expect(adds.requests).toHaveLength(2);

        // Read back from the server, so the checks cover what was stored and not what the preview
        // held.
        const held = (await fetchVaultItems())!;
        const cloud = held.password.find((p) => p.plain.title === FX.loginTotp.title)!;
        expect(cloud.plain.url).toBe(FX.loginTotp.url);
        expect(cloud.plain.extraUrls).toEqual([FX.loginTotp.url2]);
        // A partial match: properties not named here, such as the field's kind, are not compared.
        expect(cloud.decrypted).toMatchObject({
          username: FX.loginTotp.username,
          password: FX.loginTotp.password,
          notes: FX.loginTotp.notes,
          otp: { secret: LOGIN_TOTP_B32 },
          customFields: [{ name: FX.loginTotp.field.name, value: FX.loginTotp.field.value }],
          folder: FX.loginTotp.folder,
        });
        // An exact match on the whole list, which holds only while no earlier test has added a
        // note to this account.
        expect(held.note).toEqual([{ type: "note", plain: { title: FX.note.title }, decrypted: { notes: FX.note.notes } }]);

        // The plain JSON of the same vault: everything is a duplicate now, each named.
        const again = sessionFor("bitwarden.json");
        // The same model is used again, so the old passphrase is cleared before the unencrypted
        // file is opened.
        model.merge({ phase: "passphrase", passphrase: "" });
        await openImportFile(model, again);
        // Duplicates are found by comparing all values, so both exports must map to identical
        // items for the three names to appear.
        expect(model.get().preview).toMatchObject({
          willAdd: "Will add 0 passwords, 0 notes and 0 authenticator entries.",
          duplicates: `Already in your vault, not added again (3): ${FX.loginTotp.title}, ${FX.loginPlain.title}, ${FX.note.title}.`,
        });
        await addImportedItems(model, again);
        expect(model.get().result).toBe("Nothing was added. 3 already present.");
        // Still the two requests of the first add: the recorder has run throughout, so a third
        // would mean something was sent again.
        expect(adds.requests).toHaveLength(2);
      } finally {
        // Stopped in finally, so a failed check does not leave the recorder running into later
        // tests.
        adds.stop();
      }
    },
    180_000,
  );

  it(
    "an Aegis vault: entries with their settings; the Steam entry named as skipped, notes and groups named as not kept",
    async () => {
      const model = createImportState();
      const session = sessionFor("aegis-plain.json");
      model.merge({ phase: "passphrase" });
      await openImportFile(model, session);
      // The three items found are the two entries to add and the skipped one.
      expect(model.get()).toMatchObject({
        found: "Aegis vault, 3 items",
        preview: {
          willAdd: "Will add 0 passwords, 0 notes and 2 authenticator entries.",
          skipped: ["Steam (gabe): Steam codes are not supported"],
          lost: "Authenticator entries cannot hold notes: these are not kept for Cloud (ann@cloud).",
        },
      });
      await addImportedItems(model, session);
      const held = (await fetchVaultItems())!;
      // Order and other entries are ignored. The "ops" entry holds only its secret because its
      // settings equal the defaults, while the first entry keeps each one that differs.
      expect(held["2fa"]).toEqual(
        expect.arrayContaining([
          { type: "2fa", plain: { label: "ann@cloud", issuer: "Cloud", protocol: null, counter: null }, decrypted: { secret: FX.authTotp.secret, algorithm: "SHA256", digits: 8, period: 60, folder: "Work", favourite: true } },
          { type: "2fa", plain: { label: "ops", issuer: "Forge", protocol: "hotp", counter: 5 }, decrypted: { secret: FX.authHotp.secret } },
        ]),
      );
    },
    120_000,
  );

  it("a long file shows its progress and can be cancelled: nothing is kept, nothing added", async () => {
    const adds = recordRequests(server, "file_add");
    try {
      // The last three letters write i in base 26, lowest digit first, so all 5,000 secrets
      // differ: 677 gives "BAB". Entries are matched by secret, and equal ones would count as
      // duplicates.
      const lines = Array.from({ length: 5000 }, (_, i) => `otpauth://totp/Site${i}?secret=${"JBFHX9CSUMMI2IFV".slice(0, 8)}${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + (Math.floor(i / 26) % 26))}${String.fromCharCode(65 + (Math.floor(i / 676) % 26))}`);
      const file = importFile("big.txt", new TextEncoder().encode(lines.join("\n")));
      const model = createImportState();
      const session: ImportSession = { bytes: file.bytes, file, format: detectFormat(file) };
      const seen: number[] = [];
      // Subscribed before opening starts, so the first progress values are seen and the cancel
      // falls in the middle of the work.
      const off = model.subscribe(() => {
        const p = model.get().progress;
        // A progress of -1 means that no bar is shown, so it is left out of the recorded values.
        if (p >= 0) seen.push(p);
        // The person taps "Cancel" once the bar has moved.
        if (p >= 0.3) session.cancelled = true;
      });
      model.merge({ phase: "passphrase" });
      await openImportFile(model, session);
      off();
      expect(seen.length).toBeGreaterThan(0);
      // The bar may stand still but must never move back. A copy is sorted, because sort changes
      // the array it is called on.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      expect(model.get()).toMatchObject({ phase: "choose", error: "Import cancelled. Nothing was added.", preview: null, waiting: false, progress: -1 });
      // The entries read before the cancel must not stay on the session, where a later add could
      // pick them up.
      expect(session.items).toBeUndefined();
      await addImportedItems(model, session);
      expect(adds.requests).toHaveLength(0);
    } finally {
      adds.stop();
    }
  });
});
