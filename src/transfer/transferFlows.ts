// The export and import as the screens drive them: each screen's state, the checks on what
// was typed, and the steps with their waiting flags. What the person must see is set here.
import { createStateModel, type StateModel } from "../core/stateModel";
import { generatePassphrase, loadWordlist } from "../generator/passwordGenerator";
import { loadStrengthEstimator, STRENGTH_WORDS, type StrengthScore } from "../generator/strength";
import { documents } from "../platform/documents";
import { checkRecoveryRequired } from "../recovery/recoveryAlerts";
import { showToast } from "../ui/toast";
import {
  EXPORT_READ_MESSAGES,
  exportFileName,
  itemCounts,
  openWithPassphrase,
  readExportHeader,
  sealWithPassphrase,
  type TExportItems,
} from "./exportFile";
import { countsText, holdsText, movedAddressesText, planImport, resultText, withCheckedAddresses } from "./importPlan";
import { addItems, fetchVaultItems } from "./vaultItems";

export const EXPORT_MIME_TYPE = "application/octet-stream";

// ---- export -------------------------------------------------------------------------------

export type TExportState = { passphrase: string; repeat: string; error: string; waiting: boolean; done: string; suggested: string };

export function createExportState(): StateModel<TExportState> {
  return createStateModel<TExportState>({ passphrase: "", repeat: "", error: "", waiting: false, done: "", suggested: "" });
}

/** The file holds every secret and may be copied anywhere: its passphrase must resist guessing offline. */
export const EXPORT_MIN_STRENGTH: StrengthScore = 3;
export const SUGGESTED_PASSPHRASE_WORDS = 4;
export const WEAK_PASSPHRASE_MESSAGE = `Choose a stronger passphrase: at least "${STRENGTH_WORDS[EXPORT_MIN_STRENGTH]}" on the meter, or tap "Suggest" for ${SUGGESTED_PASSPHRASE_WORDS} random words.`;

/** The first thing wrong with the typed passphrases, or "" when they may seal a file. */
export function passphraseProblem(passphrase: string, repeat: string, score?: StrengthScore): string {
  if (passphrase === "") return "Type a passphrase.";
  if (score !== undefined && score < EXPORT_MIN_STRENGTH) return WEAK_PASSPHRASE_MESSAGE;
  if (passphrase !== repeat) return "The passphrases do not match.";
  return "";
}

/** "Suggest": four words drawn from the generator's list, put in both fields and shown to be written down. */
export async function suggestExportPassphrase(model: StateModel<TExportState>): Promise<void> {
  const words = await loadWordlist().catch(() => undefined);
  const made = words ? generatePassphrase({ words: SUGGESTED_PASSPHRASE_WORDS, separator: "-" }, words) : undefined;
  if (!made?.ok) {
    model.merge({ error: "No passphrase could be made. Try again." });
    return;
  }
  model.merge({ passphrase: made.value, repeat: made.value, suggested: made.value, error: "", done: "" });
}

export async function submitExport(model: StateModel<TExportState>, now: () => Date = () => new Date()): Promise<boolean> {
  const { passphrase, repeat, waiting } = model.get();
  if (waiting) return false;
  if (passphrase === "" || passphrase !== repeat) {
    model.merge({ error: passphraseProblem(passphrase, repeat), done: "" });
    return false;
  }
  const estimator = await loadStrengthEstimator().catch(() => undefined);
  if (!estimator) {
    model.merge({ error: "The strength check could not be loaded. Try again.", done: "" });
    return false;
  }
  const problem = passphraseProblem(passphrase, repeat, estimator(passphrase).score);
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
    if (saved.status !== "saved") {
      if (saved.status === "failed") model.merge({ error: saved.errorMessage ?? "The file could not be saved." });
      return false;
    }
    const done = `Saved ${name} with ${countsText(itemCounts(items))}.`;
    model.merge({ passphrase: "", repeat: "", suggested: "", done });
    showToast({ type: "success", text1: "Vault exported", text2: name });
    return true;
  } finally {
    model.merge({ waiting: false });
  }
}

// ---- import -------------------------------------------------------------------------------

export type TImportPhase = "choose" | "passphrase" | "opened" | "done";

export type TImportState = {
  phase: TImportPhase;
  fileName: string;
  passphrase: string;
  error: string;
  waiting: boolean;
  holds: string;
  result: string;
};

export function createImportState(): StateModel<TImportState> {
  return createStateModel<TImportState>({ phase: "choose", fileName: "", passphrase: "", error: "", waiting: false, holds: "", result: "" });
}

/** The chosen file's bytes and opened items live outside the state the screen draws. */
export type TImportSession = { bytes?: Uint8Array; items?: TExportItems };

export const IMPORT_GATE_ACTION = "import items";

export async function chooseImportFile(model: StateModel<TImportState>, session: TImportSession): Promise<void> {
  if (model.get().waiting) return;
  // Imported items are saved items: the same recovery rule as saving one.
  if (!checkRecoveryRequired(IMPORT_GATE_ACTION)) return;
  const picked = await documents.pickDocument();
  if (picked.status === "cancelled") return;
  session.bytes = undefined;
  session.items = undefined;
  // A new choice: what the last import said is no longer about this file.
  const reset = { holds: "", result: "" };
  if (picked.status === "failed") {
    model.merge({ ...reset, phase: "choose", error: picked.errorMessage ?? "The file could not be read.", fileName: "" });
    return;
  }
  const header = readExportHeader(picked.bytes);
  if (!header.ok) {
    model.merge({ ...reset, phase: "choose", error: EXPORT_READ_MESSAGES[header.failure], fileName: picked.name });
    return;
  }
  session.bytes = picked.bytes;
  model.merge({ phase: "passphrase", error: "", fileName: picked.name, passphrase: "", holds: "", result: "" });
}

export async function openImportFile(model: StateModel<TImportState>, session: TImportSession): Promise<void> {
  const { passphrase, waiting } = model.get();
  if (waiting || !session.bytes) return;
  if (passphrase === "") {
    model.merge({ error: "Type the file's passphrase." });
    return;
  }
  model.merge({ waiting: true, error: "" });
  try {
    const opened = await openWithPassphrase(session.bytes, passphrase);
    if (!opened.ok) {
      model.merge({ error: EXPORT_READ_MESSAGES[opened.failure] });
      return;
    }
    const { madeAt: _madeAt, ...read } = opened.value;
    const { items, moved } = withCheckedAddresses(read);
    session.items = items;
    model.merge({ phase: "opened", passphrase: "", holds: [holdsText(itemCounts(items)), movedAddressesText(moved)].filter(Boolean).join(" ") });
  } finally {
    model.merge({ waiting: false });
  }
}

export async function addImportedItems(model: StateModel<TImportState>, session: TImportSession): Promise<void> {
  if (model.get().waiting || !session.items) return;
  model.merge({ waiting: true, error: "" });
  try {
    const held = await fetchVaultItems();
    if (!held) {
      model.merge({ error: "The vault could not be read. Nothing was added." });
      return;
    }
    const plan = planImport(session.items, held);
    const outcome = await addItems(plan.toAdd);
    const result = resultText({ ...outcome, present: plan.present });
    session.items = undefined;
    session.bytes = undefined;
    model.merge({ phase: "done", result });
    showToast({ type: outcome.failed.length > 0 ? "warning" : "success", text1: "Import finished", text2: result });
  } finally {
    model.merge({ waiting: false });
  }
}
