import type { ImagePickerFacility, PickImageOutcome } from "./imagePicker";

function imageSize(url: string): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(undefined);
    img.src = url;
  });
}

export const imagePicker = {
  // A hidden file input: the browser's chooser stands in for the photo library.
  pickImage() {
    if (typeof document === "undefined") return Promise.resolve<PickImageOutcome>({ status: "failed" });
    return new Promise<PickImageOutcome>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.style.display = "none";
      input.setAttribute("data-testid", "imagePickerInput");
      document.body.appendChild(input);
      const done = (outcome: PickImageOutcome) => {
        input.remove();
        resolve(outcome);
      };
      input.addEventListener("cancel", () => done({ status: "cancelled" }));
      input.addEventListener("change", async () => {
        const file = input.files?.[0];
        if (!file) return done({ status: "cancelled" });
        if (!file.type.startsWith("image/")) return done({ status: "failed", errorMessage: "The chosen file is not an image." });
        const uri = URL.createObjectURL(file);
        const size = await imageSize(uri);
        if (!size) {
          URL.revokeObjectURL(uri);
          return done({ status: "failed", errorMessage: "The chosen image could not be opened." });
        }
        done({ status: "picked", image: { uri, ...size } });
      });
      input.click();
    });
  },
  release(uri) {
    if (uri.startsWith("blob:")) URL.revokeObjectURL(uri);
  },
} satisfies ImagePickerFacility;
