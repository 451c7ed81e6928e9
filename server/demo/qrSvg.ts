// A QR code as an SVG document, drawn from the encoder's module grid (no canvas, no files).
import { createRequire } from "node:module";

type QRSymbol = { modules: { size: number; get(row: number, col: number): number } };
const qrcode = createRequire(__filename)("qrcode/lib/core/qrcode") as {
  create(text: string, opts: { errorCorrectionLevel: "L" | "M" | "Q" | "H" }): QRSymbol;
};

export function qrSvg(text: string, pixels = 256): string {
  const { modules } = qrcode.create(text, { errorCorrectionLevel: "M" });
  // Four empty modules on each side are the margin a QR symbol needs around it. Drawing
  // coordinates shift by this amount, so a 25-module symbol gets a 33-unit viewBox.
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  let path = "";
  for (let r = 0; r < modules.size; r++) {
    // A dark module becomes a closed one-unit square. Columns run along x and rows along y: row 0,
    // column 2 starts at "M6 4".
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) path += `M${c + quiet} ${r + quiet}h1v1h-1z`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${span} ${span}" shape-rendering="crispEdges">` +
    `<rect width="${span}" height="${span}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}
