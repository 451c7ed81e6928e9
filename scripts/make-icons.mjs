// Draws the phone icons and splash images from src/assets/logo.svg on the logo gradient of the
// theme, and writes them to assets/. Run again after changing the logo or the gradient:
// `node scripts/make-icons.mjs`. Renders with rsvg-convert (Debian's librsvg2-bin, installed
// here when missing); the PNGs are committed, so builds do not need it.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const out = path.join(root, "assets");

function ensureRsvg() {
  if (spawnSync("rsvg-convert", ["--version"]).status === 0) return;
  console.log("Installing rsvg-convert (librsvg2-bin) ...");
  const install = spawnSync("sh", ["-c", "apt-get update -qq && apt-get install -y -qq librsvg2-bin fonts-dejavu-core"], { stdio: "inherit" });
  if (install.status !== 0) throw new Error("rsvg-convert is missing and could not be installed");
}

/** The two colours of getLogoBackgroundGradientColors in the theme. */
function logoGradient() {
  const theme = readFileSync(path.join(root, "src/ui/theme.ts"), "utf8");
  const m = /getLogoBackgroundGradientColors\s*=\s*\(\)\s*:\s*GradientColors\s*=>\s*\[\s*"(#[0-9a-fA-F]{6})"\s*,\s*"(#[0-9a-fA-F]{6})"\s*\]/.exec(theme);
  if (!m) throw new Error("src/ui/theme.ts: getLogoBackgroundGradientColors not found");
  return [m[1], m[2]];
}

const logo = readFileSync(path.join(root, "src/assets/logo.svg"), "utf8");
const logoInner = logo.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
// The shield without the wordmark, for the small sizes of an icon.
const shieldInner = logoInner.replace(/<text[\s\S]*?<\/text>/, "");
const LOGO_W = 240;
const LOGO_H = 300;
const SHIELD_H = 234; // the shield's outline with its stroke

// As on the loading screen: from the top-right corner to the bottom-left one.
function gradient([from, to]) {
  return `<defs><linearGradient id="bg" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** An SVG of width x height with the drawing scaled to `scale` of the shorter side, centred. */
function compose({ width, height, inner, innerW, innerH, scale, background }) {
  const s = (Math.min(width, height) * scale) / Math.max(innerW, innerH);
  const x = (width - innerW * s) / 2;
  const y = (height - innerH * s) / 2;
  const bg = background ? `${gradient(background)}<rect width="${width}" height="${height}" fill="url(#bg)"/>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${bg}<g transform="translate(${x} ${y}) scale(${s})">${inner}</g></svg>`;
}

function render(name, svg) {
  const file = path.join(out, name);
  const r = spawnSync("rsvg-convert", ["--format=png", "--output", file], { input: svg });
  if (r.status !== 0) throw new Error(`rsvg-convert failed for ${name}: ${r.stderr}`);
  console.log("wrote", path.relative(root, file));
}

function main() {
  ensureRsvg();
  mkdirSync(out, { recursive: true });
  const colours = logoGradient();
  const shield = { inner: shieldInner, innerW: LOGO_W, innerH: SHIELD_H };
  const full = { inner: logoInner, innerW: LOGO_W, innerH: LOGO_H };
  // iOS and the store: opaque, the shield on the gradient.
  render("icon.png", compose({ width: 1024, height: 1024, ...shield, scale: 0.62, background: colours }));
  // Android's adaptive icon: the system masks it, so the shield stays inside the central 66 %.
  render("adaptive-icon.png", compose({ width: 1024, height: 1024, ...shield, scale: 0.46 }));
  render("adaptive-icon-background.png", compose({ width: 1024, height: 1024, ...shield, inner: "", scale: 1, background: colours }));
  // The system splash centres this image on one colour (Android 12 and later allow no more).
  render("splash-icon.png", compose({ width: 1024, height: 1024, ...full, scale: 0.9 }));
  // iOS shows a full-screen image: the logo with its name on the gradient.
  render("splash.png", compose({ width: 1284, height: 2778, ...full, scale: 0.5, background: colours }));
  render("favicon.png", compose({ width: 48, height: 48, ...shield, scale: 0.8, background: colours }));
}

main();
