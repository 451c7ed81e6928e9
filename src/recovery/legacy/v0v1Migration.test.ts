// The legacy migration against the real server, real libsodium and real Argon2id: old items
// seeded in every old form are regained with the old key, re-encrypted under a new key, and
// readable with it afterwards; nothing is sent before the keychain step, and a stop leaves
// the server's old items as they were.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiUserAliasPing, apiUserSubmitVerificationCode } from "../../account/accountService";
import { outboxCode, watchFlow, type Step } from "../../testing/account";
import { modelLoadingScreen } from "../../ui/loadingScreen";
import { toBase64 } from "../../core/utils";
import { kpsInterface } from "../../api/envelope";
import { fetchConstants } from "../../net/serverKeys";
import { apiHandshake } from "../../api/handshake";
import { resetAppState, startServerForApp, toast, watchDevLog, watchLeaving } from "../../testing/net";
import { getSodium } from "../../platform/sodium";
import { getUser, setUserModel } from "../../store/user";
import { hideToast } from "../../ui/toast";
import { decryptFileKey, decryptFileValues } from "../../linked/fileKeys";
import { fileConvertFromDBDataPlain } from "../../linked/fileConvert";
import type { FileType } from "../../linked/fileRecords";
import type { TestServer } from "../../../server/testing/testServer";
import { seedLegacyAccount, type LegacySeedResult, type TLegacySeed } from "../../../server/legacy/seed";
import { z } from "zod";
import { bytesSchema } from "../../core/wire";
import { parseOldCombo } from "./oldCombo";
import { storageLoadMigrationJournal } from "./v0v1Migration";
import { V0V1ComboForScreen, V0V1HandleQRCodeScan, V0V1NavToUserRecovery, V0V1RecoverOldKeyWithCombo, V0V1RecoverWithOldPhysicalKey, type V0V1Params } from "./v0v1Recover";
import { useMemoryLocalStorage } from "../../testing/recovery";
import { wrapAction } from "../../testing/vault";
import { Refusal } from "../../../server/envelope";
import { registerV0V1Seams } from "./v0v1Seams";
import { sealNewFileWithKey } from "../../vault/sealNewFile";

/**
 * These three constants describe one recovery set in three shapes: RECOVERY for the seeder,
 * ANSWERS for the recovery call and HINTS as parseOldCombo returns it. Change them together, and
 * keep commas out of the hint and the questions, because the combo is split at commas.
 */
const RECOVERY = { master_password: "old master", hint: "usual", questions: ["Pet?", "City?", "Year?"] as [string, string, string], answers: ["Rex", "Oslo", "1999"] as [string, string, string] };
const ANSWERS = { master_pswd: "old master", a1: "Rex", a2: "Oslo", a3: "1999" };
const HINTS = { master_pswd_hint: "usual", q1: "Pet?", q2: "City?", q3: "Year?" };

let server: TestServer;
/**
 * The server is shared by all tests here, so the counter and the time in the alias give each
 * seeded account its own address.
 */
let count = 0;

/**
 * The tests rely on the number and order of these items: the progress texts say "out of 4", and
 * index 2 is the authenticator entry in the passphrase form. The diary carries a user name and a
 * password so that a test can show they are dropped on migration.
 */
function seedInput(): TLegacySeed {
  count += 1;
  return {
    alias: `legacy${count}.${Date.now()}@example.org`,
    nickname: "Old Timer",
    recovery: RECOVERY,
    items: [
      { type: "password", title: "Bank", url: "https://bank.example", username: "alice", password: "s3cret", notes: "pin", key_form: "box_current" },
      { type: "note", title: "Diary", notes: "dear diary", username: "old user", password: "old pw", key_form: "box_oldest" },
      { type: "2fa", label: "GitHub", issuer: "GitHub", secret: "JBFHX9CSUMMI2IFV", key_form: "2fa_passphrase" },
      { type: "2fa", label: "Mail", secret: "GEZDGNBVGY3TQOJQ", key_form: "box_current_sender" },
    ],
  };
}

/** Signs in as the sign-in screens do, up to the account the server names. */
async function signIn(seeded: LegacySeedResult): Promise<V0V1Params> {
  expect((await apiHandshake()).success).toBe(true);
  // The ping has to come first, because it sends the code that the next step takes from the
  // server's outbox.
  await apiUserAliasPing({ alias: seeded.alias, alias_type: "email", send_code: true }, { useTmpUserID: true });
  const verified = await apiUserSubmitVerificationCode({ alias: seeded.alias, code: await outboxCode(server, seeded.alias) }, { useTmpUserID: true });
  const existing = verified.result!.existing_user!;
  // The flag marks the account as still in the old format; a later test reads it from the database
  // to show that a stopped migration has not removed it.
  expect(existing.flags).toEqual(["legacy_v0"]);
  // The combo is left empty because the sign-in reply is not its source; V0V1NavToUserRecovery
  // fetches it. Tests that enter the old key directly do not need it.
  return { id: existing.safe_id, nickname: existing.nickname, oldEncryptPk: existing.encrypt_pk, oldRecoveryCombo: "" };
}

/**
 * Counts in the database itself, so the result shows what the server really holds, whatever the
 * app's journal says.
 */
async function migratedCount(safeId: string): Promise<number> {
  return ((await server.db.prepare("SELECT COUNT(*) AS n FROM legacy_items WHERE safe_id = ? AND migrated_at IS NOT NULL").get(safeId)) as { n: number }).n;
}

/**
 * The returned array is live: the observer keeps adding to it, so call this before starting the
 * action and read the array afterwards. Empty texts and immediate repeats are left out, which lets
 * the tests compare the progress messages as an exact list.
 */
function loadingTexts(): string[] {
  const texts: string[] = [];
  modelLoadingScreen.addObserver("test: loading texts " + Math.random(), (s) => {
    if (s.text && texts[texts.length - 1] !== s.text) texts.push(s.text);
  });
  return texts;
}

/**
 * Polls every 20 ms, because parts of the flow go on after the function that started them has
 * returned. It throws after a minute by default, so a step that never comes fails the test with a
 * plain message.
 */
async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const listSchema = z.object({ list_ver: z.string(), list: z.array(z.object({ id: z.string(), data_plain: bytesSchema, data_filekey: bytesSchema, data_encrypted: bytesSchema })).nullable() });

/** Every item of the signed-in user opened with its key: plain and decrypted values per type. */
async function openedItems(): Promise<Record<string, unknown[]>> {
  // The file keys are opened with the secret key of the user now in the model. After a migration
  // that is the new key, so readable values prove that the items were sealed again for it.
  const out: Record<string, unknown[]> = {};
  for (const type of ["password", "note", "2fa"] as FileType[]) {
    const r = await kpsInterface({ action: "file_list", toSend: { data: { type, list_ver: "", inc_encrypted: true } }, returnSchema: listSchema });
    // A null list counts as empty, so a type without items gives an empty array.
    out[type] = (r.result?.list ?? []).map((f) => {
      const key = decryptFileKey({ db_encryptedFileKeyData: f.data_filekey, encryptSk: getUser()?.encryptSk });
      const values = decryptFileValues({ type, db_encryptedValues: f.data_encrypted, fileKeyData: key.result! });
      return { plain: fileConvertFromDBDataPlain(type, f.data_plain).result, decrypted: values.result };
    });
  }
  return out;
}

beforeAll(async () => {
  // The migration gets its function for sealing a new file through this registration, so it must
  // be in place before the first test migrates anything.
  registerV0V1Seams({ sealNewFile: (args) => sealNewFileWithKey(args) });
  server = await startServerForApp({ dev: true });
  await fetchConstants();
});
afterAll(() => server.close());

/**
 * Both recorders are replaced before each test, so nothing from an earlier test can satisfy a
 * search in them.
 */
let steps: Step[];
let leaving: string[];
beforeEach(() => {
  useMemoryLocalStorage();
  steps = watchFlow();
  leaving = watchLeaving();
  // Leaves no toast from an earlier test, so that an undefined toast() really means that nothing
  // was shown.
  hideToast();
});
afterEach(() => resetAppState());

/**
 * Looks the step up anew on each call and yields undefined until it has been recorded. The test
 * plays the user by calling onSuccess or onCancel. It finds the first match, so a test with two
 * runs must empty steps in between.
 */
const keychainStep = () => steps.find((s) => s.route === "KeychainSetup")?.params as
  | { userID: string; encryptSk: Uint8Array; onSuccess: () => Promise<void>; onCancel: () => void }
  | undefined;
/**
 * The counterpart for reading a saved key, which the tests meet when a second run follows a
 * stopped one. The test answers either with the key or with its absence.
 */
const keychainRead = () => steps.find((s) => s.route === "KeychainGet")?.params as
  | { userID: string; onKeyExists: (key: Uint8Array) => void; onNoKeyOrAccessDenied: () => void }
  | undefined;

describe("the entry from the sign-in", () => {
  it("fetches the old combo and opens the options with it", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    const params = await signIn(seeded);
    expect((await V0V1NavToUserRecovery(params)).success).toBe(true);
    // The combo is taken from the parameters handed to the options screen, not from the database,
    // so this covers both the fetch and the handing on.
    const opened = steps.find((s) => s.route === "V0V1_RecoverKeyOptions")!.params as V0V1Params;
    expect(opened.id).toBe(seeded.safe_id);
    const combo = parseOldCombo(opened.oldRecoveryCombo);
    expect(combo.result?.recoveryHints).toEqual(HINTS);
  });
});

describe("the questions screen's combo", () => {
  it.each([
    ["four fields and an empty fifth", "hint,q1,q2,q3,"],
    ["no combo at all", ""],
  ])("leaves the account for %s", (_label, text) => {
    const log = watchDevLog();
    // An unusable combo gives the screen nothing to ask, so the result is undefined, the user is
    // signed out and the app's launch actions are forced to run again. The log entry ends with the
    // text received, which is blank for an account without a combo.
    expect(V0V1ComboForScreen({ id: "1", nickname: "n", oldEncryptPk: new Uint8Array(32), oldRecoveryCombo: text })).toBeUndefined();
    expect(log.internalErrors()).toEqual(["Old recovery combo was not in the expected format. Received: " + text]);
    expect(leaving).toEqual(["signOut"]);
    expect(steps).toEqual([{ step: "performAppLaunchActions", params: { force: true } }]);
  });

  it("gives the hint, the questions and the sealed key of a good one", () => {
    const r = V0V1ComboForScreen({ id: "1", nickname: "n", oldEncryptPk: new Uint8Array(32), oldRecoveryCombo: "h,q1,q2,q3,KEY,extra" });
    expect(r).toEqual({ recoveryHints: { master_pswd_hint: "h", q1: "q1", q2: "q2", q3: "q3" }, oldEncryptSkB64_encrypted: "KEY" });
    expect(leaving).toEqual([]);
  });
});

describe("the old own key", () => {
  // The second text decodes to 32 bytes and so has the form of a key; it is refused for not
  // belonging to this account, with a different toast from the one for text that does not decode.
  it.each([
    ["not Base64", "not a key", { type: "error", text1: undefined, text2: "Invalid key" }],
    ["another account's key", toBase64(new Uint8Array(32).fill(3)), { type: "error", text1: "Invalid Key", text2: "The key you provided was incorrect" }],
  ])("refuses %s", async (_label, keyText, shown) => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    const params = await signIn(seeded);
    expect((await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: keyText })).success).toBe(false);
    expect(toast()).toEqual(shown);
    // Neither the loading screen nor the keychain step was reached, so a refused key stops the
    // flow before a new key pair is offered for saving.
    expect(steps.filter((s) => s.route === "Loading" || s.route === "KeychainSetup")).toEqual([]);
  });

  it("migrates every item after the keychain step, counting them, and the new key reads them", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    const params = await signIn(seeded);
    const texts = loadingTexts();
    const history = watchDevLog();
    // The blank and the line break around the key stand for a careless paste, which must not make
    // a correct key fail.
    expect((await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: " " + seeded.own_key + "\n" })).success).toBe(true);
    // Success here means that the old key was accepted. The keychain step may follow later, hence
    // the polling.
    await until(() => keychainStep() !== undefined);
    const step = keychainStep()!;
    // Nothing is sealed under the new key on the server before the keychain holds it.
    expect(await migratedCount(seeded.safe_id)).toBe(0);
    const journal = await storageLoadMigrationJournal(seeded.safe_id);
    // The journal exists before the keychain step is answered, with keychainSaved still false and
    // no item done.
    expect(journal).toMatchObject({ id: seeded.safe_id, keychainSaved: false, done: [] });
    // The journal's public key must belong to the secret key handed to the keychain, or a later
    // run could not match a saved key to the items already sent.
    expect(journal!.newEncryptPk).toBe(toBase64(getSodium().crypto_scalarmult_base(step.encryptSk)));

    // Awaiting onSuccess covers the rest of the migration, so the checks below need no polling.
    await step.onSuccess();
    expect(steps.map((s) => s.step)).toContain("performOnUserLoadActions");
    expect(texts.filter((t) => t.startsWith("Migrating"))).toEqual([1, 2, 3, 4].map((i) => `Migrating your data...\n\n(${i} out of 4)`));
    expect(texts[texts.length - 1]).toBe("Saving your new user details...");
    expect(history.lines()).toContain("Super old 2FA found!");

    const user = getUser()!;
    expect(Buffer.from(user.encryptSk)).toEqual(Buffer.from(step.encryptSk));
    // With the old key typed in there are no answers to seal the new key under, so the user ends
    // up without a recovery record.
    expect(user.recoveryMeta).toBeUndefined();
    // A finished migration removes its journal, so nothing is left for a later run to resume.
    expect(await storageLoadMigrationJournal(seeded.safe_id)).toBeUndefined();
    expect(await openedItems()).toEqual({
      password: [{ plain: { title: "Bank", url: "https://bank.example" }, decrypted: { username: "alice", password: "s3cret", notes: "pin" } }],
      // The old user name and password of the note are not carried over.
      note: [{ plain: { title: "Diary" }, decrypted: { notes: "dear diary" } }],
      "2fa": [
        { plain: { label: "GitHub", issuer: "GitHub", protocol: null, counter: null }, decrypted: { secret: "JBFHX9CSUMMI2IFV" } },
        { plain: { label: "Mail", issuer: null, protocol: null, counter: null }, decrypted: { secret: "GEZDGNBVGY3TQOJQ" } },
      ],
    });
    expect(leaving).toEqual([]);
  });

  it("sends nothing and starts over when the keychain step is cancelled", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    const params = await signIn(seeded);
    await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: seeded.own_key });
    await until(() => keychainStep() !== undefined);
    // Cancelling leaves the server untouched and removes the user from the model, so neither the
    // old keys nor the unused new pair stays active.
    keychainStep()!.onCancel();
    expect(steps.find((s) => s.step === "performAppLaunchActions")?.params).toEqual({ force: true });
    expect(await migratedCount(seeded.safe_id)).toBe(0);
    expect(getUser()).toBeUndefined();
  });

  // Items go one at a time, in order. The first two are stored and journaled before the third is
  // opened, so the stop leaves both counts at two. The damaged text has two parts: the passphrase
  // form fails, the current box order fails, and the oldest order needs three parts.
  it("stops at an item that cannot be opened, with the items before it held by the server", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    // The third item's sealed secret damaged: it opens under no form.
    await server.db.prepare("UPDATE legacy_items SET file_key_encrypted = 'AAAA,BBBB' WHERE file_id = ?").run(seeded.items[2].file_id);
    const params = await signIn(seeded);
    const log = watchDevLog();
    await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: seeded.own_key });
    await until(() => keychainStep() !== undefined);
    await keychainStep()!.onSuccess();
    expect(toast()).toEqual({ type: "error", text1: "Error", text2: "Decryption failed. Contact support." });
    expect(log.internalErrors()).toContain("Failed to decrypt old file key.");
    expect(leaving).toContain("signOut");
    expect(await migratedCount(seeded.safe_id)).toBe(2);
    // The journal names exactly the items the server accepted; a resumed run relies on this to
    // know where to go on.
    expect((await storageLoadMigrationJournal(seeded.safe_id))?.done).toEqual([seeded.items[0].file_id, seeded.items[1].file_id]);
    // Still legacy, with the old key.
    expect(await server.db.prepare("SELECT flag FROM account_flags WHERE safe_id = ?").all(seeded.safe_id)).toEqual([{ flag: "legacy_v0" }]);
  });
});

describe("the old own key's QR code", () => {
  // The key contains both "+" and "/", the characters that suffer in a URL, and it is seeded as
  // the account's own key so that a correctly read code is accepted.
  const KEY = "q83vEjRWeJq8/+7/ABEiM0RVZneImaq7zN3u/wARIjM=";

  it("ignores a text that is no URL, refuses a URL without the key, and reads the key of any scheme and host", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), { ...seedInput(), own_key: KEY });
    const params = await signIn(seeded);
    // Text that is no URL is passed over without a toast, unlike a URL that lacks the expected
    // parameter.
    await V0V1HandleQRCodeScan("just some words", params);
    expect(toast()).toBeUndefined();
    // The value is the right key, but under the name "key" instead of "private_key", so the code
    // is not recognized and no step is opened.
    await V0V1HandleQRCodeScan("https://example.org/recover?key=" + encodeURIComponent(KEY), params);
    expect(toast()).toEqual({ type: "error", text1: "Invalid QR Code", text2: "The QR code was not recognized" });
    expect(steps).toEqual([]);
    hideToast();
    // Written unescaped, as the old codes were: the "+" of the Base64 arrives as a blank.
    await V0V1HandleQRCodeScan("oldapp://recover?private_key=" + KEY, params);
    expect(toast()).toBeUndefined();
    // Reaching the keychain step proves that the blanks were turned back into "+", since any other
    // reading would not give this account's key.
    await until(() => keychainStep() !== undefined);
    // Ends the run, so that it does not stay open into the next test.
    keychainStep()!.onCancel();
  });
});

describe("a server action failing", () => {
  it("stops the migration, and a new run without the stopped run's key re-sends every item under a new one", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    let calls = 0;
    // The wrapper refuses the third call before the original action runs, so the third item is not
    // stored, while the first two go through unchanged.
    const restore = wrapAction(server, "migration_v0_migrateToV1_file", (original) => (ctx, data) => {
      calls += 1;
      if (calls === 3) throw new Refusal("try_again", "The server is busy.");
      return original(ctx, data);
    });
    try {
      const params = await signIn(seeded);
      await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: seeded.own_key });
      await until(() => keychainStep() !== undefined);
      await keychainStep()!.onSuccess();
      expect(toast()).toMatchObject({ type: "error", text2: "The server is busy." });
      expect(steps.find((s) => s.step === "performAppLaunchActions")?.params).toEqual({ force: true });
      expect(getUser()).toBeUndefined();
      const stopped = await storageLoadMigrationJournal(seeded.safe_id);
      // Here the keychain was answered before the failure, so the journal says keychainSaved and
      // lists two items. That is the state in which the next run asks the keychain for the earlier
      // key.
      expect(stopped).toMatchObject({ keychainSaved: true, done: [seeded.items[0].file_id, seeded.items[1].file_id] });
      expect(await migratedCount(seeded.safe_id)).toBe(2);
    } finally {
      // Restoring in finally gives later runs the real action back even when an expectation above
      // fails.
      restore();
    }

    // The keychain step finds no key of the stopped run (the keychain lost it, or the browser's
    // lock was forgotten), so the next run makes a new pair and sends all four again; nothing
    // sealed under the lost key stays.
    steps.length = 0;
    const params = await signIn(seeded);
    const texts = loadingTexts();
    await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: seeded.own_key });
    await until(() => keychainRead() !== undefined);
    expect(keychainRead()!.userID).toBe(seeded.safe_id);
    // Without the earlier secret key the two stored items could never be opened, so they cannot
    // count as done. The journal is therefore expected to be empty again at the next keychain
    // step.
    keychainRead()!.onNoKeyOrAccessDenied();
    await until(() => keychainStep() !== undefined);
    const step = keychainStep()!;
    expect((await storageLoadMigrationJournal(seeded.safe_id))?.done).toEqual([]);
    await step.onSuccess();
    expect(texts.filter((t) => t.startsWith("Migrating"))).toEqual([1, 2, 3, 4].map((i) => `Migrating your data...\n\n(${i} out of 4)`));
    expect(Buffer.from(getUser()!.encryptSk)).toEqual(Buffer.from(step.encryptSk));
    // Read with the second run's key, the first item opens, so its version sealed under the lost
    // key has been replaced.
    expect((await openedItems()).password).toEqual([{ plain: { title: "Bank", url: "https://bank.example" }, decrypted: { username: "alice", password: "s3cret", notes: "pin" } }]);
    expect((await openedItems())["2fa"]).toHaveLength(2);
  });

  it("resumes a stopped migration from its next item when the keychain step gives back the stopped run's key", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    let calls = 0;
    const restore = wrapAction(server, "migration_v0_migrateToV1_file", (original) => (ctx, data) => {
      calls += 1;
      if (calls === 3) throw new Refusal("try_again", "The server is busy.");
      return original(ctx, data);
    });
    let firstKey: Uint8Array;
    try {
      const params = await signIn(seeded);
      await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: seeded.own_key });
      await until(() => keychainStep() !== undefined);
      // Kept because the second run has to be given this very key, as a keychain that saved it
      // would do.
      firstKey = keychainStep()!.encryptSk;
      await keychainStep()!.onSuccess();
      expect(await migratedCount(seeded.safe_id)).toBe(2);
    } finally {
      restore();
    }

    // Empties the array in place, because the recorder goes on writing to this same array.
    // Otherwise the lookups would find the steps of the first run.
    steps.length = 0;
    const params = await signIn(seeded);
    const texts = loadingTexts();
    await V0V1RecoverWithOldPhysicalKey({ ...params, enteredEncryptSkB64: seeded.own_key });
    await until(() => keychainRead() !== undefined);
    // This callback returns nothing to await, so the test waits for the last progress text and
    // then for the user to be loaded.
    keychainRead()!.onKeyExists(firstKey);
    await until(() => texts.some((t) => t.startsWith("Migrating your data...\n\n(4")));
    await until(() => steps.some((x) => x.step === "performOnUserLoadActions"));
    expect(Buffer.from(getUser()!.encryptSk)).toEqual(Buffer.from(firstKey!));
    // The key is in the keychain already: no second keychain save, and only the last two items go.
    expect(keychainStep()).toBeUndefined();
    // The count starts at 3 and still says "out of 4": items that are done keep their numbers and
    // are not sent again.
    expect(texts.filter((t) => t.startsWith("Migrating"))).toEqual([3, 4].map((i) => `Migrating your data...\n\n(${i} out of 4)`));
    expect((await openedItems())["2fa"]).toHaveLength(2);
  });
});

describe("the old security questions", () => {
  // The answers become part of the passphrase exactly as typed. "old masterRexOslo1999" opens the
  // old key, while "rex" in place of "Rex" derives another key, so a different case is as wrong as
  // a different city.
  it.each([
    ["a wrong answer", { ...ANSWERS, a2: "Bergen" }],
    ["the answers in another case", { ...ANSWERS, a1: "rex" }],
  ])("refuse %s with Invalid Credentials", async (_label, answers) => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    const params = await signIn(seeded);
    await V0V1NavToUserRecovery(params);
    const combo = parseOldCombo((steps.find((s) => s.route === "V0V1_RecoverKeyOptions")!.params as V0V1Params).oldRecoveryCombo).result!;
    const r = await V0V1RecoverOldKeyWithCombo({ ...params, oldEncryptSkB64_encrypted: combo.oldEncryptSkB64_encrypted, cloudRecovery: { hints: combo.recoveryHints, answers } });
    expect(r.success).toBe(false);
    expect(toast()).toEqual({ type: "error", text1: "Invalid Credentials", text2: undefined });
    // The refusal comes before the loading screen, so wrong answers can be corrected without a
    // migration having begun.
    expect(steps.filter((s) => s.route === "Loading")).toEqual([]);
  });

  // Argon2id runs when the new key is sealed and again when the test opens it, which is slow by
  // design; hence the longer time limit on this test.
  it("migrate with a new recovery record that the same answers open", async () => {
    const seeded = await seedLegacyAccount(server.db, getSodium(), seedInput());
    const params = await signIn(seeded);
    await V0V1NavToUserRecovery(params);
    const combo = parseOldCombo((steps.find((s) => s.route === "V0V1_RecoverKeyOptions")!.params as V0V1Params).oldRecoveryCombo).result!;
    const texts = loadingTexts();
    const r = await V0V1RecoverOldKeyWithCombo({ ...params, oldEncryptSkB64_encrypted: combo.oldEncryptSkB64_encrypted, cloudRecovery: { hints: combo.recoveryHints, answers: ANSWERS } });
    expect(r.success).toBe(true);
    expect(texts[0]).toBe("Generating a new secret key...");
    // No polling is needed here, unlike with the typed key: on this route the keychain step is
    // already recorded when the call returns.
    await keychainStep()!.onSuccess();
    const user = getUser()!;
    const meta = user.recoveryMeta as { methods: string[]; combo: { master_pswd_hint: string; q1: string; salt: Uint8Array; nonce: Uint8Array; encryptSk_encrypted: Uint8Array }; reminder: { reminded_counter: number; method: string; expiry: number } };
    expect(meta.methods).toEqual(["combo"]);
    // The hint and the questions move unchanged into the new record, so the user is asked what
    // they already know.
    expect(meta.combo).toMatchObject(HINTS);
    expect(meta.reminder).toMatchObject({ reminded_counter: 0, method: "combo" });
    // The expiry is in milliseconds and 86,400,000 of them make a day. Rounding absorbs the time
    // the test has spent since the record was made, so 6.99 days still counts as 7.
    expect(Math.round((meta.reminder.expiry - Date.now()) / 86_400_000)).toBe(7);
    // The server holds the same record, sealing the new key under the old answers.
    const { decryptEncryptSk } = await import("../keys/passwordKey");
    const opened = await decryptEncryptSk({ encryptedData: meta.combo, answers: ANSWERS });
    // Opening the record with the old answers must yield the new secret key, not the old one, or
    // the answers would recover a key that no longer opens the items.
    expect(Buffer.from(opened.result!)).toEqual(Buffer.from(user.encryptSk));
    const { apiSafeGetRecoveryMeta } = await import("../../account/recoveryMeta");
    // This reads the record back from the server, while the checks above looked at the copy in the
    // user model.
    expect((await apiSafeGetRecoveryMeta({})).result?.combo?.q3).toBe("Year?");
    expect((await openedItems()).note).toEqual([{ plain: { title: "Diary" }, decrypted: { notes: "dear diary" } }]);
    setUserModel(undefined);
  }, 120_000);
});
