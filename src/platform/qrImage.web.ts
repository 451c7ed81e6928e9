import type { QRImageFacility, QRImageResult } from "./qrImage";

// The decoder is loaded with the first image to read, so the first screen stays light.
type JsQR = typeof import("jsqr").default;
let jsQRLoading: Promise<JsQR> | undefined;
function loadJsQR(): Promise<JsQR> {
  jsQRLoading ??= import("jsqr").then((m) => m.default);
  return jsQRLoading;
}

// Screenshots are large; a code that is readable at all stays readable at this size, and the
// page's thread is not held for long.
const MAX_DECODE_SIDE = 2000;

function loadImage(uri: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = uri;
  });
}

export const qrImage = {
  async decode(imageUri): Promise<QRImageResult> {
    if (typeof document === "undefined") return { status: "unreadable" };
    const img = await loadImage(imageUri);
    if (!img || img.naturalWidth === 0 || img.naturalHeight === 0) return { status: "unreadable" };
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return { status: "unreadable" };
    ctx.drawImage(img, 0, 0, w, h);
    const pixels = ctx.getImageData(0, 0, w, h);
    let jsQR: JsQR;
    try {
      jsQR = await loadJsQR();
    } catch {
      return { status: "unreadable" };
    }
    const code = jsQR(pixels.data, w, h, { inversionAttempts: "attemptBoth" });
    return code && code.data ? { status: "found", text: code.data } : { status: "none" };
  },
} satisfies QRImageFacility;
