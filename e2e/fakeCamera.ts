// Chromium's fake camera, fed with a video of QR codes: Y4M is a one-line text header and raw
// YUV 4:2:0 frames, so a code's modules are drawn straight into the luma plane.
import { mkdtempSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";

// The QR encoder comes with react-native-qrcode-svg; only its core (no canvas, no files) is used.
type QRSymbol = { modules: { size: number; get(row: number, col: number): number } };
const qrcode = createRequire(__filename)("qrcode/lib/core/qrcode") as {
  create(text: string, opts: { errorCorrectionLevel: "L" | "M" | "Q" | "H" }): QRSymbol;
};

export type FakeVideoOptions = {
  width?: number;
  height?: number;
  /** Frames written per code; Chromium plays the file in a loop. */
  framesPerCode?: number;
  fps?: number;
  /** Blank modules around the code, in modules (the standard asks for 4). */
  quietZone?: number;
};

const WHITE = 255;
const BLACK = 0;
const NEUTRAL_CHROMA = 128;

/** One grey frame (luma only) with the code centred, black on white, scaled by whole pixels. */
export function renderCodeLuma(text: string | null, width: number, height: number, quietZone = 4): Uint8Array {
  const luma = new Uint8Array(width * height).fill(WHITE);
  if (text === null) return luma;
  const { modules } = qrcode.create(text, { errorCorrectionLevel: "M" });
  const span = modules.size + 2 * quietZone;
  const scale = Math.floor(Math.min(width, height) / span);
  if (scale < 1) throw new Error(`a ${modules.size}-module code does not fit ${width}x${height}`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const row = (top + r * scale + y) * width + left + c * scale;
        luma.fill(BLACK, row, row + scale);
      }
    }
  }
  return luma;
}

/** The Y4M bytes of a video showing each code (null: a blank frame) in turn. */
export function fakeCameraVideo(codes: Array<string | null>, opts: FakeVideoOptions = {}): Buffer {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  if (width % 2 || height % 2) throw new Error("4:2:0 frames need even sides");
  const framesPerCode = opts.framesPerCode ?? 5;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${opts.fps ?? 10}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const parts: Buffer[] = [header];
  for (const code of codes) {
    const luma = Buffer.from(renderCodeLuma(code, width, height, opts.quietZone));
    for (let i = 0; i < framesPerCode; i++) parts.push(Buffer.from("FRAME\n", "ascii"), luma, chroma);
  }
  return Buffer.concat(parts);
}

/** Writes the video to a fresh temporary file and gives the Chromium flags that play it. */
export function fakeCameraArgs(codes: Array<string | null>, opts: FakeVideoOptions & { grantCamera?: boolean } = {}): string[] {
  const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-camera-")), "camera.y4m");
  writeFileSync(file, fakeCameraVideo(codes, opts));
  return [
    ...(opts.grantCamera === false ? [] : ["--use-fake-ui-for-media-stream"]),
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
