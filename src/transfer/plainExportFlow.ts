// The unencrypted exports as the export screen drives them: a warning that the file is not
// encrypted, then the items fetched, written, saved, and where they went.
import { createStateModel, type StateModel } from "../core/stateModel";
import { alerts } from "../platform/alert";
import { documents } from "../platform/documents";
import { getSodium } from "../platform/sodium";
import { showToast } from "../ui/toast";
import { PLAIN_EXPORTS, plainExportCount, plainExportFileName, plainExportText, type PlainExportKind } from "./plainExports";
import { fetchVaultItems } from "./vaultItems";

export type PlainExportState = { waiting: boolean; error: string; done: string };

export function createPlainExportState(): StateModel<PlainExportState> {
  return createStateModel<PlainExportState>({ waiting: false, error: "", done: "" });
}

export const PLAIN_EXPORT_WARNING = {
  title: "Not Encrypted",
  message: (what: string) =>
    `This file holds your ${what} in plain text. Anyone or any app that can read the file can read them. Delete it as soon as the other app has imported it.`,
};

/**
 * Makes a version 4 UUID from 16 random bytes: 122 bits stay random, the other six mark version
 * and variant.
 */
function uuidV4(): string {
  const b = getSodium().randombytes_buf(16);
  // The high half of byte 6 becomes 4, the version: 0xff turns into 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 become binary 10, the variant, so its first hex digit is 8, 9, a or
  // b: 0xff turns into 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  // The padding keeps a byte such as 0x05 at two digits; without it the slices below would cut in
  // the wrong places.
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The warning first; "Save" writes the file. */
export function askPlainExport(model: StateModel<PlainExportState>, kind: PlainExportKind): void {
  if (model.get().waiting) return;
  alerts.show(
    PLAIN_EXPORT_WARNING.title,
    PLAIN_EXPORT_WARNING.message(PLAIN_EXPORTS[kind].what),
    [
      { text: "Cancel", style: "cancel" },
      { text: "Save", style: "destructive", onPress: () => void savePlainExport(model, kind) },
    ],
    { cancelable: true },
  );
}

export async function savePlainExport(model: StateModel<PlainExportState>, kind: PlainExportKind, now: () => Date = () => new Date()): Promise<boolean> {
  // Checked again here, since askPlainExport looked before the alert was answered and a save may
  // have begun meanwhile.
  if (model.get().waiting) return false;
  // Set before the first await, so a second call made during the fetch returns at the check above.
  // Messages of the last export go at the same time.
  model.merge({ waiting: true, error: "", done: "" });
  try {
    const items = await fetchVaultItems();
    if (!items) {
      model.merge({ error: "The vault could not be read. Nothing was exported." });
      return false;
    }
    const name = plainExportFileName(kind, now());
    const bytes = new TextEncoder().encode(plainExportText(kind, items, uuidV4));
    const saved = await documents.saveDocument({ name, bytes, mimeType: PLAIN_EXPORTS[kind].mimeType });
    if (saved.status !== "saved") {
      // A status other than "saved" or "failed" ends without a message.
      if (saved.status === "failed") model.merge({ error: saved.errorMessage ?? "The file could not be saved." });
      return false;
    }
    const n = plainExportCount(kind, items);
    model.merge({ done: `Saved ${name} with ${n} ${n === 1 ? "item" : "items"}, where this device keeps downloaded and shared files. It is not encrypted: delete it once it has been imported.` });
    showToast({ type: "success", text1: "Exported", text2: name });
    return true;
  } finally {
    // Runs on each way out, also when a step throws; otherwise the flag would stay set and block
    // later exports.
    model.merge({ waiting: false });
  }
}
