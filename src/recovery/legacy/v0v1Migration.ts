// The migration of a legacy account: every old item re-encrypted in the current formats under
// a new key pair, then the new public key told to the server. The new secret key goes into the
// keychain before the first item is sent, and a journal on the device (no secrets) records
// which items the server holds under it, so a migration stopped anywhere resumes at the next
// sign-in from the first item not yet done, under the same key.
import { leaveAccount } from "../../core/sessionPolicy";
import { errorAddToActivityHistory, myLog } from "../../core/log";
import { noUser, succeeded, failed, internal, declined, type Result } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { toBase64 } from "../../core/utils";
import { cryptoWrappersBoxOpen, cryptoWrappersFromSecretKey, cryptoWrappersSecretbox } from "../../linked/crypto";
import { getSodium } from "../../platform/sodium";
import { storageDelete, storageLoad, storageSave } from "../../store/storage";
import { getTmpUser, saveUser, setUserModel, type User } from "../../store/user";
import { showToast } from "../../ui/toast";
import { accountSeams } from "../../account/seams";
import { navTo } from "../../ui/navigation";
import { keychainGetParams, keychainSetupParams } from "../../store/keychainRequests";
import { updateLoadingScreen } from "../../ui/loadingScreen";
import {
  GENERATING_ALMOST_AFTER_MS,
  GENERATING_TEXT,
  GENERATING_TEXT_ALMOST,
  itemsToMigrate,
  journalWithDone,
  migratingText,
  newJournal,
  SAVING_TEXT,
  type MigrationJournal, migrationJournalSchema,
  withSlowText,
} from "./journal";
import type { OldKeys } from "./oldFileKey";
import { openOldFileKey } from "./oldFileKey";
import { decryptOldValues, type OldItem } from "./oldItem";
import { createKeyFromPassword, joinRecoverySecret } from "../keys/passwordKey";
import type { SafeRecoveryComboAnswers, SafeRecoveryComboHints, SafeRecoveryMeta } from "../../account/recoveryMeta";
import { generateNextRecoveryReminder } from "../reminders/reminders";
import { v0v1Seams, type V0V1Decrypted } from "./v0v1Seams";
import { V0V1ApiGetEncryptedValues, V0V1ApiMigrateToV1File, V0V1ApiMigrateToV1User, type MigratedFile } from "./v0v1Api";

/** An old item that cannot be opened: the migration cannot go on under this account. */
function failedAndSignedOut<T>(internalErr: string): Result<T> {
  const failed = handleFailure(internal(internalErr));
  leaveAccount("signOut");
  return failed;
}

export type CloudRecovery = { hints: SafeRecoveryComboHints; answers: SafeRecoveryComboAnswers };

// ---- one item -------------------------------------------------------------------------------

function decryptedOf(type: "password" | "note", values: { username: string; password: string; notes: string }): V0V1Decrypted {
  // A note keeps only its text; earlier versions also had a user name and password on notes.
  if (type === "note") return { type, decrypted: { notes: values.notes } };
  return { type, decrypted: { username: values.username, password: values.password, notes: values.notes } };
}

/** One old item opened with the old keys and sealed again in the current formats under `newEncryptSk`. */
export function V0V1DecryptOldFileAndReEncrypt(args: {
  item: OldItem;
  oldKeys: OldKeys;
  newEncryptSk: Uint8Array;
}): Result<{ new_data_encrypted: Uint8Array; new_data_filekey: Uint8Array }> {
  const { item, oldKeys } = args;
  const opened = openOldFileKey({
    type: item.type,
    fileKeyEncrypted: item.file_key_encrypted,
    oldKeys,
    // Silent: a failed opening here is expected while the forms are tried in turn.
    boxOpen: (c, n, p, s) => {
      const r = cryptoWrappersBoxOpen(c, n, p, s, true);
      return r.success ? r.result : undefined;
    },
  });
  if (!opened.ok) {
    const internalErr =
      opened.reason === "unparsable" ? "Could not parse old file key. Received: " + item.file_key_encrypted : "Failed to decrypt old file key.";
    return failedAndSignedOut(internalErr);
  }
  if (opened.form === "2fa_passphrase") myLog("Super old 2FA found!");

  let values: V0V1Decrypted;
  if (item.type === "2fa") {
    values = { type: "2fa", decrypted: { secret: opened.text } };
  } else if (item.type === "password" || item.type === "note") {
    const old = decryptOldValues(item, opened.text);
    if (!old.ok) return failedAndSignedOut(old.message);
    values = decryptedOf(item.type, old.values);
  } else {
    return failedAndSignedOut("Unknown file type.");
  }

  // The file key is sealed with the new secret key, not with the user in the model (the old keys).
  const sealed = v0v1Seams().sealNewFile({ ...values, encryptSk: args.newEncryptSk });
  if (!sealed.success) return sealed;
  return succeeded({ new_data_encrypted: sealed.result.data_encrypted, new_data_filekey: sealed.result.data_filekey });
}

// ---- the journal on the device ----------------------------------------------------------------

const JOURNAL_KEY = "V0V1_migration_journal";

export async function storageLoadMigrationJournal(id: string): Promise<MigrationJournal | undefined> {
  const parsed = migrationJournalSchema.safeParse(await storageLoad({ userID: id, key: JOURNAL_KEY }));
  return parsed.success && parsed.data.id === id ? parsed.data : undefined;
}

async function saveJournal(journal: MigrationJournal): Promise<void> {
  await storageSave({ userID: journal.id, key: JOURNAL_KEY, value: journal });
}

/** The key that the keychain step reads for the user (with biometrics, or the browser's PIN or passkey), or undefined. */
function keyFromKeychainStep(userID: string): Promise<Uint8Array | undefined> {
  return new Promise((resolve) =>
    navTo(
      "KeychainGet",
      keychainGetParams({ userID, onKeyExists: (key) => resolve(key), onNoKeyOrAccessDenied: () => resolve(undefined) }),
    ),
  );
}

/** The new secret key of a stopped migration, when the keychain still holds the one its journal names. */
async function resumableKey(journal: MigrationJournal): Promise<{ encryptSk: Uint8Array; encryptPk: Uint8Array } | undefined> {
  if (!journal.keychainSaved) return undefined;
  const key = await keyFromKeychainStep(journal.id);
  if (!key) return undefined;
  const pk = cryptoWrappersFromSecretKey(key);
  if (pk.success && pk.result && toBase64(pk.result) === journal.newEncryptPk) return { encryptSk: key, encryptPk: pk.result };
  return undefined;
}

// ---- the whole migration ----------------------------------------------------------------------

async function newRecoveryMeta(cloud: CloudRecovery, newEncryptSk: Uint8Array): Promise<Result<SafeRecoveryMeta>> {
  const texts = { text: GENERATING_TEXT, slowText: GENERATING_TEXT_ALMOST, afterMs: GENERATING_ALMOST_AFTER_MS };
  const key = await withSlowText((text) => updateLoadingScreen({ text }), texts, () => createKeyFromPassword(joinRecoverySecret(cloud.answers)));
  if (!key.success) return handleFailure(internal("Could not generate new recovery meta."));
  const nonce = getSodium().randombytes_buf(24);
  const sealed = cryptoWrappersSecretbox(newEncryptSk, nonce, key.result.hashedPassword);
  key.result.hashedPassword.fill(0);
  const reminder = generateNextRecoveryReminder({ method: "combo" });
  if (!sealed.success || !reminder.success) {
    return handleFailure(internal("Could not generate new recovery meta."));
  }
  const { master_pswd_hint, q1, q2, q3 } = cloud.hints;
  return succeeded({
    methods: ["combo"],
    combo: { master_pswd_hint, q1, q2, q3, salt: key.result.salt, nonce, encryptSk_encrypted: sealed.result },
    reminder: reminder.result,
  });
}

type MigrationRun = {
  oldUser: User;
  oldKeys: OldKeys;
  newKeys: { encryptSk: Uint8Array; encryptPk: Uint8Array };
  journal: MigrationJournal;
  recoveryMeta?: SafeRecoveryMeta;
};

/** A stopped migration goes back to the start; the journal and the keychain entry stay for the next sign-in. */
function abandon(): Result {
  setUserModel(undefined);
  void accountSeams().performAppLaunchActions({ force: true });
  return failed(declined());
}

async function sendItems(run: MigrationRun): Promise<Result> {
  navTo("Loading");
  const list = await V0V1ApiGetEncryptedValues();
  if (!list.success) return abandon();
  const items = list.result ?? [];
  let journal = run.journal;
  for (const { item, index } of itemsToMigrate(items, journal)) {
    errorAddToActivityHistory("Decrypting file with ID: " + item.file_id);
    const converted = V0V1DecryptOldFileAndReEncrypt({ item, oldKeys: run.oldKeys, newEncryptSk: run.newKeys.encryptSk });
    if (!converted.success) {
      showToast({ type: "error", text1: "Error", text2: "Decryption failed. Contact support." });
      return failed(declined());
    }
    updateLoadingScreen({ text: migratingText(index + 1, items.length) });
    const file: MigratedFile = { file_id: item.file_id, ...converted.result };
    if (!(await V0V1ApiMigrateToV1File(file, run.newKeys.encryptPk)).success) return abandon();
    journal = journalWithDone(journal, item.file_id);
    // Written before the next item is sent, so a stop never forgets an item the server holds.
    await saveJournal(journal);
  }

  updateLoadingScreen({ text: SAVING_TEXT });
  const done = await V0V1ApiMigrateToV1User({ newEncryptPk: run.newKeys.encryptPk, newRecoveryMeta: run.recoveryMeta });
  if (!done.success) return abandon();
  await storageDelete({ userID: run.oldUser.id, key: JOURNAL_KEY });
  const newUser: User = { ...run.oldUser, encryptSk: run.newKeys.encryptSk, encryptPk: run.newKeys.encryptPk };
  delete newUser.recoveryMeta;
  if (run.recoveryMeta) newUser.recoveryMeta = run.recoveryMeta;
  // The keychain already holds the new key: only the record is saved.
  await saveUser({ user: newUser });
  await accountSeams().performOnUserLoadActions();
  return succeeded();
}

export async function V0V1HandleMigration(args: {
  id: string;
  nickname: string;
  oldKeys: OldKeys;
  cloudRecovery?: CloudRecovery;
}): Promise<Result> {
  navTo("Loading");
  const tmpUser = getTmpUser();
  if (!tmpUser) return failed(noUser());
  const oldUser: User = {
    id: args.id,
    nickname: args.nickname,
    encryptSk: args.oldKeys.encryptSk,
    encryptPk: args.oldKeys.encryptPk,
    signSk: tmpUser.signSk,
    signPk: tmpUser.signPk,
  };

  const stopped = await storageLoadMigrationJournal(args.id);
  const resumed = stopped ? await resumableKey(stopped) : undefined;
  let newKeys = resumed;
  if (!newKeys) {
    const pair = getSodium().crypto_box_keypair();
    newKeys = { encryptSk: pair.privateKey, encryptPk: pair.publicKey };
  }
  const journal = resumed && stopped ? stopped : newJournal(args.id, toBase64(newKeys.encryptPk));
  if (resumed) errorAddToActivityHistory(`Resuming the migration after ${journal.done.length} items`);

  let recoveryMeta: SafeRecoveryMeta | undefined;
  if (args.cloudRecovery) {
    const meta = await newRecoveryMeta(args.cloudRecovery, newKeys.encryptSk);
    if (!meta.success) return abandon();
    recoveryMeta = meta.result;
  }

  // Every request from here on goes with the old keys: the server knows no other until the end.
  setUserModel(oldUser);
  const run: MigrationRun = { oldUser, oldKeys: args.oldKeys, newKeys, journal, recoveryMeta };
  if (journal.keychainSaved) {
    void sendItems(run);
    return succeeded();
  }
  // The new key goes into the keychain before any item is sealed under it on the server.
  await saveJournal(journal);
  navTo(
    "KeychainSetup",
    keychainSetupParams({
      userID: args.id,
      encryptSk: newKeys.encryptSk,
      onSuccess: async () => {
        run.journal = { ...journal, keychainSaved: true };
        await saveJournal(run.journal);
        await sendItems(run);
      },
      onCancel: () => void abandon(),
    }),
  );
  return succeeded();
}
