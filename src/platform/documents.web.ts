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
  // A hidden file input; closing the chooser without a file is a cancel.
  pickDocument() {
    if (typeof document === "undefined") return Promise.resolve<PickDocumentOutcome>({ status: "failed" });
    return new Promise<PickDocumentOutcome>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.style.display = "none";
      input.setAttribute("data-testid", "documentPickerInput");
      document.body.appendChild(input);
      const done = (outcome: PickDocumentOutcome) => {
        input.remove();
        resolve(outcome);
      };
      input.addEventListener("cancel", () => done({ status: "cancelled" }));
      input.addEventListener("change", async () => {
        const file = input.files?.[0];
        if (!file) return done({ status: "cancelled" });
        try {
          done({ status: "picked", name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
        } catch {
          done({ status: "failed", errorMessage: "The chosen file could not be read." });
        }
      });
      input.click();
    });
  },
} satisfies DocumentsFacility;
