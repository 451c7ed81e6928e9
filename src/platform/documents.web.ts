import { chooseFileInBrowser } from "./browserFileChooser";
import type { DocumentsFacility, PickDocumentOutcome, SaveDocumentOutcome } from "./documents";

export const documents = {
  // A download through an anchor: the browser saves it under the given name.
  async saveDocument({ name, bytes, mimeType }) {
    if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return { status: "failed" } as SaveDocumentOutcome;
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
    try {
      const a = document.createElement("a");
      a.href = url;
      a.download = name;
      a.style.display = "none";
      document.body.appendChild(a);
      a.click();
      a.remove();
      return { status: "saved" } as SaveDocumentOutcome;
    } finally {
      // The download has taken the blob's bytes once the click's task ran.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
  // Closing the chooser without a file is a cancel.
  async pickDocument(): Promise<PickDocumentOutcome> {
    if (typeof document === "undefined") return { status: "failed" };
    const file = await chooseFileInBrowser({ testID: "documentPickerInput" });
    if (!file) return { status: "cancelled" };
    try {
      return { status: "picked", name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    } catch {
      return { status: "failed", errorMessage: "The chosen file could not be read." };
    }
  },
} satisfies DocumentsFacility;
