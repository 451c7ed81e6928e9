// The export and import as the screens drive them: each screen's state, the checks on what
// was typed, and the steps with their waiting flags. What the person must see is set here.
import { createStateModel, type StateModel } from "../core/stateModel";
import { generatePassphrase, loadWordlist } from "../generator/passwordGenerator";
import { loadStrengthEstimator, STRENGTH_WORDS, type StrengthScore } from "../generator/strength";
import { myLog } from "../core/log";
import { errorText } from "../core/utils";
import { documents } from "../platform/documents";
import { kdf } from "../platform/kdf";
import { checkRecoveryRequired } from "../recovery/recoveryAlerts";
import { showToast } from "../ui/toast";
import {
  EXPORT_READ_MESSAGES,
  exportFileName,
  itemCounts,
  openWithPassphrase,
  readExportHeader,
  sealWithPassphrase,
  type ExportItems,
} from "./exportFile";
import { buildPreview, previewLines } from "./formats/preview";
import { detectFormat, UNKNOWN_FORMAT_MESSAGE } from "./formats/registry";
import {
  ImportCancelled,
  importFile,
  WRONG_PASSPHRASE_MESSAGE,
  type ImportFile,
  type ImportFormat,
  type ImportSkipped,
  type ParseFailure,
  type ParseOutcome,
} from "./formats/model";
import { toVaultItemsInTurns } from "./formats/toVault";
import { countsText, holdsText, movedAddressesText, resultText, withCheckedAddresses } from "./importPlan";
import { addItems, fetchVaultItems } from "./vaultItems";

export const EXPORT_MIME_TYPE = "application/octet-stream";

// ---- export -------------------------------------------------------------------------------

export type ExportState = { passphrase: string; repeat: string; error: string; waiting: boolean; done: string; suggested: string };

export function createExportState(): StateModel<ExportState> {
  return createStateModel<ExportState>({ passphrase: "", repeat: "", error: "", waiting: false, done: "", suggested: "" });
}

/** The file holds every secret and may be copied anywhere: its passphrase must resist guessing offline. */
export const EXPORT_MIN_STRENGTH: StrengthScore = 3;
export const SUGGESTED_PASSPHRASE_WORDS = 4;
/**
 * Built from the two constants, so a change to the required strength or the number of words
 * reaches the sentence as well.
 */
export const WEAK_PASSPHRASE_MESSAGE = `Choose a stronger passphrase: at least "${STRENGTH_WORDS[EXPORT_MIN_STRENGTH]}" on the meter, or tap "Suggest" for ${SUGGESTED_PASSPHRASE_WORDS} random words.`;

/** The first thing wrong with the typed passphrases, or "" when they may seal a file. */
export function passphraseProblem(passphrase: string, repeat: string, score?: StrengthScore): string {
  // The order decides which problem is told first. Without a score the strength step is skipped:
  // "abc" and "abd" then give the mismatch, while with a score of 1 they give the weak message.
  if (passphrase === "") return "Type a passphrase.";
  if (score !== undefined && score < EXPORT_MIN_STRENGTH) return WEAK_PASSPHRASE_MESSAGE;
  if (passphrase !== repeat) return "The passphrases do not match.";
  return "";
}

/** "Suggest": four words drawn from the generator's list, put in both fields and shown to be written down. */
export async function suggestExportPassphrase(model: StateModel<ExportState>): Promise<void> {
  // A list that fails to load becomes undefined here and ends in the same message as a passphrase
  // the generator refuses.
  const words = await loadWordlist().catch(() => undefined);
  const made = words ? generatePassphrase({ words: SUGGESTED_PASSPHRASE_WORDS, separator: "-" }, words) : undefined;
  if (!made?.ok) {
    model.merge({ error: "No passphrase could be made. Try again." });
    return;
  }
  // Both fields get the same value, so the check for a mismatch passes; `suggested` holds it once
  // more for display. The strength check in submitExport still applies to it.
  model.merge({ passphrase: made.value, repeat: made.value, suggested: made.value, error: "", done: "" });
}

/**
 * Returns true only when the file was saved. The steps run in the order form, strength, fetch,
 * seal, save, and the first that fails ends the export with its message.
 */
export async function submitExport(model: StateModel<ExportState>, now: () => Date = () => new Date()): Promise<boolean> {
  // Read once: the strength check and the sealing both use this passphrase, even if the field is
  // edited while a step is awaited.
  const { passphrase, repeat, waiting } = model.get();
  if (waiting) return false;
  // Empty or unequal fields are told at once, before the estimator has to be loaded. No score is
  // passed, so the message cannot be about strength.
  if (passphrase === "" || passphrase !== repeat) {
    model.merge({ error: passphraseProblem(passphrase, repeat), done: "" });
    return false;
  }
  const estimator = await loadStrengthEstimator().catch(() => undefined);
  // Without the estimator the strength is unknown, so the export stops instead of going on
  // unchecked.
  if (!estimator) {
    model.merge({ error: "The strength check could not be loaded. Try again.", done: "" });
    return false;
  }
  const problem = passphraseProblem(passphrase, repeat, estimator(passphrase).score);
  // Also clears an old error when there is no problem, as `problem` is "" then.
  model.merge({ error: problem, done: "" });
  if (problem) return false;
  model.merge({ waiting: true });
  try {
    const items = await fetchVaultItems();
    if (!items) {
      model.merge({ error: "The vault could not be read. Nothing was exported." });
      return false;
    }
    const bytes = await sealWithPassphrase(items, passphrase, now());
    if (!bytes) {
      model.merge({ error: "The file could not be sealed. Nothing was exported." });
      return false;
    }
    const name = exportFileName(now());
    const saved = await documents.saveDocument({ name, bytes, mimeType: EXPORT_MIME_TYPE });
    // On a failure or a quiet end both fields keep their text, so the export can be tried again
    // without typing the passphrase anew.
    if (saved.status !== "saved") {
      if (saved.status === "failed") model.merge({ error: saved.errorMessage ?? "The file could not be saved." });
      return false;
    }
    const done = `Saved ${name} with ${countsText(itemCounts(items))}.`;
    // Once the file is saved, the passphrase is removed from the three places in the state that
    // hold it.
    model.merge({ passphrase: "", repeat: "", suggested: "", done });
    showToast({ type: "success", text1: "Vault exported", text2: name });
    return true;
  } finally {
    // The returns inside the try pass through here, and so does a throw; otherwise the flag would
    // stay set and submitExport would refuse to run again.
    model.merge({ waiting: false });
  }
}

// ---- import ----------------------------------------------------------------------------

export type ImportPhase = "choose" | "passphrase" | "opened" | "done";

/** The preview's lines as the screen shows them. */
export type ImportPreviewLines = { willAdd: string; skipped: string[]; duplicates: string; inNotes: string; lost: string };

/**
 * `phase` moves from "choose" through "passphrase" and "opened" to "done". A cancelled reading, or
 * a failed one of an unencrypted file, leads back to "choose".
 */
export type ImportState = {
  phase: ImportPhase;
  fileName: string;
  /** What the file was recognised as: "Bitwarden export (JSON)", then with its count. */
  found: string;
  /**
   * Emptied once the file is open; a failed try leaves it for correction.
   */
  passphrase: string;
  error: string;
  /**
   * Guards the flows as well as the screen: choosing, opening and adding each return at once while
   * it is set.
   */
  waiting: boolean;
  /** 0..1 while a long file is read or added; -1 when nothing is measured. */
  progress: number;
  holds: string;
  preview: ImportPreviewLines | null;
  result: string;
};

export function createImportState(): StateModel<ImportState> {
  return createStateModel<ImportState>({
    phase: "choose",
    fileName: "",
    found: "",
    passphrase: "",
    error: "",
    waiting: false,
    progress: -1,
    holds: "",
    preview: null,
    result: "",
  });
}

/** The chosen file, how it is read, and what it gave, outside the state the screen draws. */
export type ImportSession = {
  /**
   * Stays in place after a wrong passphrase, so openImportFile can run again without the file
   * being chosen anew.
   */
  bytes?: Uint8Array;
  /** Another app's file; absent for Vantorel's own export. */
  file?: ImportFile;
  /**
   * Decides the reader in openImportFile: when it is missing, the bytes are opened as Vantorel's
   * own export.
   */
  format?: ImportFormat;
  /**
   * Set by a successful reading and dropped again if the vault cannot be read. addImportedItems
   * does nothing without it.
   */
  items?: ExportItems;
  skipped?: ImportSkipped[];
  inNotes?: string[];
  lost?: string[];
  /**
   * Raised by cancelImport and asked for while the reader runs; readOtherFormat lowers it before
   * each reading.
   */
  cancelled?: boolean;
};

export const IMPORT_GATE_ACTION = "import items";
export const VANTOREL_FORMAT_NAME = "Vantorel export";
export const IMPORT_MESSAGES = {
  damaged: "This file is damaged or incomplete.",
  cancelled: "Import cancelled. Nothing was added.",
  typePassphrase: "Type the file's passphrase.",
} as const;

function clearSession(session: ImportSession): void {
  // The keys are deleted in place because the caller holds this same object. Making a new one
  // would leave the old bytes and items in the caller's hands.
  for (const k of Object.keys(session) as (keyof ImportSession)[]) delete session[k];
}

/** Lets the page draw between pieces of work, so progress shows and taps are taken. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function chooseImportFile(model: StateModel<ImportState>, session: ImportSession): Promise<void> {
  if (model.get().waiting) return;
  // Imported items are saved items: the same recovery rule as saving one.
  if (!checkRecoveryRequired(IMPORT_GATE_ACTION)) return;
  const picked = await documents.pickDocument();
  // Backing out of the picker keeps the earlier file and its state, so this has to come before
  // clearSession.
  if (picked.status === "cancelled") return;
  // Nothing of the former file may remain: a leftover `format` would make openImportFile read
  // Vantorel's own export with another app's reader.
  clearSession(session);
  // `phase`, `error` and `fileName` are missing here because each branch below sets its own.
  const reset = { found: "", passphrase: "", holds: "", preview: null, result: "", progress: -1 };
  if (picked.status === "failed") {
    model.merge({ ...reset, phase: "choose", error: picked.errorMessage ?? "The file could not be read.", fileName: "" });
    return;
  }
  const header = readExportHeader(picked.bytes);
  // The app's own format is tried first. Only "not_export" goes on to the other readers; a
  // different failure means an export of ours with a problem, which gets its own message.
  if (header.ok || header.failure !== "not_export") {
    if (!header.ok) {
      model.merge({ ...reset, phase: "choose", error: EXPORT_READ_MESSAGES[header.failure], fileName: picked.name });
      return;
    }
    session.bytes = picked.bytes;
    model.merge({ ...reset, phase: "passphrase", error: "", fileName: picked.name, found: VANTOREL_FORMAT_NAME });
    return;
  }
  const file = importFile(picked.name, picked.bytes);
  const format = detectFormat(file);
  if (!format) {
    model.merge({ ...reset, phase: "choose", error: UNKNOWN_FORMAT_MESSAGE, fileName: picked.name });
    return;
  }
  // The reader works from `file`, but openImportFile returns early without `bytes`, so both are
  // set.
  session.bytes = picked.bytes;
  session.file = file;
  session.format = format;
  model.merge({ ...reset, phase: "passphrase", error: "", fileName: picked.name, found: format.name });
  // An encrypted file waits for its passphrase; an unencrypted one is read at once, and the phase
  // just set is soon replaced by "opened" or, if reading fails, "choose".
  if (!format.encrypted(file)) await openImportFile(model, session);
}

function failureMessage(outcome: ParseFailure): string {
  // Two of the failures get fixed sentences; a refusal brings its own.
  switch (outcome.failure) {
    case "wrong_passphrase":
      return WRONG_PASSPHRASE_MESSAGE;
    case "damaged":
      return IMPORT_MESSAGES.damaged;
    case "refused":
      return outcome.message;
  }
}

/**
 * Fills the session and returns true, or leaves the reason in the model and returns false. The
 * waiting flag belongs to openImportFile, the caller.
 */
async function readOtherFormat(model: StateModel<ImportState>, session: ImportSession, passphrase: string): Promise<boolean> {
  const { file, format } = session;
  if (!file || !format) return false;
  // A cancel left over from an earlier reading must not stop this one.
  session.cancelled = false;
  let outcome: ParseOutcome;
  try {
    outcome = await format.parse(file, {
      passphrase,
      kdf,
      // Looks at the session anew at each call, so a tap on "Cancel" during the reading is
      // noticed.
      cancelled: () => session.cancelled === true,
      progress: async (done) => {
        model.merge({ progress: done });
        // Waiting for the next turn hands control back, so the new progress can be drawn and a tap
        // can raise the cancel flag.
        await nextTurn();
      },
    });
  } catch (e) {
    // A cancel is told apart from a real error. The session is emptied, so the file has to be
    // chosen again, and the caller's finally block lowers the waiting flag.
    if (e instanceof ImportCancelled) {
      clearSession(session);
      model.merge({ phase: "choose", error: IMPORT_MESSAGES.cancelled, found: "", fileName: "" });
      return false;
    }
    // The cause goes to the log, while the person sees the same message as for a damaged file.
    myLog("import: reading failed: " + errorText(e));
    outcome = { ok: false, failure: "damaged" };
  }
  if (!outcome.ok) {
    model.merge({ error: failureMessage(outcome) });
    // Without encryption there is no passphrase to correct, so the screen goes back to choosing a
    // file. An encrypted file stays at the passphrase step for another try.
    if (!format.encrypted(file)) model.merge({ phase: "choose" });
    return false;
  }
  // nextTurn is passed along so that the mapping can pause between pieces of work as the reading
  // does.
  const mapped = await toVaultItemsInTurns(outcome.items, nextTurn);
  session.items = mapped.items;
  session.skipped = outcome.skipped;
  session.inNotes = mapped.inNotes;
  session.lost = mapped.lost;
  return true;
}

/**
 * Reads the chosen file, compares it with the vault and shows the preview; nothing is added yet.
 * Each failure leaves a message in the model and ends the opening there.
 */
export async function openImportFile(model: StateModel<ImportState>, session: ImportSession): Promise<void> {
  const { passphrase, waiting } = model.get();
  if (waiting || !session.bytes) return;
  // A missing format means Vantorel's own export, which needs a passphrase; other formats decide
  // for the file at hand.
  const needsPassphrase = session.format ? session.file !== undefined && session.format.encrypted(session.file) : true;
  if (needsPassphrase && passphrase === "") {
    model.merge({ error: IMPORT_MESSAGES.typePassphrase });
    return;
  }
  model.merge({ waiting: true, error: "", progress: -1 });
  try {
    if (session.format) {
      // The message is already in the model, so there is nothing to add here.
      if (!(await readOtherFormat(model, session, passphrase))) return;
    } else {
      const opened = await openWithPassphrase(session.bytes, passphrase);
      if (!opened.ok) {
        model.merge({ error: EXPORT_READ_MESSAGES[opened.failure] });
        return;
      }
      // The date is split off so that the session holds the item lists alone.
      const { madeAt: _madeAt, ...items } = opened.value;
      session.items = items;
    }
    if (!session.items) return;
    // Every format's addresses by the editor's rule, before the preview compares them.
    const { items, moved } = withCheckedAddresses(session.items);
    // The session takes over the checked items, so addImportedItems adds the same values that the
    // preview compared.
    session.items = items;
    const held = await fetchVaultItems();
    if (!held) {
      // Without the items addImportedItems does nothing, so a file cannot be added before its
      // preview was shown. The bytes stay for another try.
      session.items = undefined;
      model.merge({ error: "The vault could not be read. Nothing was added." });
      return;
    }
    const preview = buildPreview({
      formatName: session.format?.name ?? VANTOREL_FORMAT_NAME,
      items,
      held,
      skipped: session.skipped,
      inNotes: session.inNotes,
      lost: session.lost,
    });
    // The passphrase leaves the state now that the file is open. filter(Boolean) drops the text
    // about moved addresses when it is "", so no space is left at the end.
    model.merge({ phase: "opened", passphrase: "", found: preview.found, holds: [holdsText(itemCounts(items)), movedAddressesText(moved)].filter(Boolean).join(" "), preview: previewLines(preview) });
  } finally {
    model.merge({ waiting: false, progress: -1 });
  }
}

/** "Cancel" while a long file is read: the reader stops at its next step and nothing is kept. */
export function cancelImport(session: ImportSession): void {
  // Raises the flag and nothing more. The session is emptied in readOtherFormat, once the reader
  // has thrown ImportCancelled.
  session.cancelled = true;
}

export async function addImportedItems(model: StateModel<ImportState>, session: ImportSession): Promise<void> {
  // Needs a session that openImportFile has filled. The waiting check keeps a second tap from
  // adding the items twice.
  if (model.get().waiting || !session.items) return;
  model.merge({ waiting: true, error: "" });
  try {
    const held = await fetchVaultItems();
    if (!held) {
      model.merge({ error: "The vault could not be read. Nothing was added." });
      return;
    }
    // Planned again: the vault may have changed since the preview.
    const plan = buildPreview({ formatName: "", items: session.items, held });
    // Sends just what the fresh plan found missing from the vault, and moves the progress bar as
    // it goes.
    const outcome = await addItems(plan.toAdd, undefined, (done) => model.merge({ progress: done }));
    // `outcome` brings the added counts and the failed kinds; the plan's duplicates give the
    // "already present" number.
    const result = resultText({ ...outcome, present: plan.duplicates.length });
    // Emptied even when some kinds failed. A new try starts from choosing the file, and what was
    // added this time then counts as present.
    clearSession(session);
    model.merge({ phase: "done", result, preview: null });
    showToast({ type: outcome.failed.length > 0 ? "warning" : "success", text1: "Import finished", text2: result });
  } finally {
    // After a throw the session still holds its items, so lowering the flag lets the adding be
    // tried again.
    model.merge({ waiting: false, progress: -1 });
  }
}
