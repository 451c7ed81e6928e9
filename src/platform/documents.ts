// Saving a file the person keeps (web: a download; native: the share sheet, so it can go to
// Files, a drive or mail) and picking one to read back as bytes.
export type PickDocumentOutcome =
  | { status: "picked"; name: string; bytes: Uint8Array }
  | { status: "cancelled" }
  | { status: "failed"; errorMessage?: string };

export type SaveDocumentOutcome = { status: "saved" } | { status: "cancelled" } | { status: "failed"; errorMessage?: string };

export interface DocumentsFacility {
  saveDocument(args: { name: string; bytes: Uint8Array; mimeType: string }): Promise<SaveDocumentOutcome>;
  pickDocument(): Promise<PickDocumentOutcome>;
}
export declare const documents: DocumentsFacility;
