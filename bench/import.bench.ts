// Reading a 20,000-item file of another app, as the import screen does: detection, parsing,
// the mapping onto vault items and the preview against a vault as large. Prints the time of
// each step, and the longest stretch between two progress points: the longest the page's
// thread is held before it may draw (the progress bar) or take a tap ("Cancel"). Figures
// only; nothing asserts.
//   node --import tsx bench/import.bench.ts
import Papa from "papaparse";
import { deriveWasm } from "../src/platform/kdfWasm";
import { importFile } from "../src/transfer/formats/model";
import { buildPreview } from "../src/transfer/formats/preview";
import { detectFormat } from "../src/transfer/formats/registry";
import { toVaultItemsInTurns } from "../src/transfer/formats/toVault";

const N = 20_000;
const RUNS = 5;

function bitwardenJson(): string {
  const items = Array.from({ length: N }, (_, i) =>
    i % 10 === 9
      ? { id: String(i), type: 2, name: `Note ${i}`, notes: `text ${i}\nsecond line`, favorite: false, secureNote: { type: 0 } }
      : {
          id: String(i),
          type: 1,
          name: `Site ${i}`,
          notes: i % 3 === 0 ? `notes ${i}` : null,
          favorite: i % 7 === 0,
          fields: i % 5 === 0 ? [{ name: "PIN", value: String(i), type: 1 }] : [],
          login: { uris: [{ match: null, uri: `https://site${i}.example/login` }], username: `user${i}@example.org`, password: `pw-${i}-${"x".repeat(16)}`, totp: i % 4 === 0 ? "JBSWY3DPEHPK3PXP" : null },
        },
  );
  return JSON.stringify({ encrypted: false, folders: [], items });
}

function chromeCsv(): string {
  return Papa.unparse([["name", "url", "username", "password", "note"], ...Array.from({ length: N }, (_, i) => [`Site ${i}`, `https://site${i}.example/`, `user${i}`, `pw,"${i}"`, i % 3 ? "" : `note ${i}`])]);
}

function otpauthText(): string {
  const abc = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  return Array.from({ length: N }, (_, i) => {
    let s = "";
    for (let k = 0; k < 32; k++) s += abc[(i * 7 + k * 13 + Math.floor(i / 32)) % 32];
    return `otpauth://totp/Issuer${i}:user${i}?secret=${s}&issuer=Issuer${i}`;
  }).join("\n");
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(0)} ms (min ${s[0].toFixed(0)}, max ${s[s.length - 1].toFixed(0)})`;
};

async function run(name: string, text: string) {
  const bytes = new TextEncoder().encode(text);
  const totals: number[] = [];
  const parses: number[] = [];
  const previews: number[] = [];
  const gaps: number[] = [];
  const previewAlone: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    const file = importFile("big", bytes);
    const format = detectFormat(file)!;
    let last = t0;
    let longest = 0;
    const out = await format.parse(file, {
      passphrase: "",
      kdf: { derive: deriveWasm },
      cancelled: () => false,
      progress: async () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        await new Promise((resolve) => setTimeout(resolve, 0));
        last = performance.now();
      },
    });
    const t1 = performance.now();
    if (!out.ok) throw new Error("not read");
    // The mapping yields between pieces as the screen runs it; the preview is one stretch.
    last = performance.now();
    const mapped = await toVaultItemsInTurns(out.items, async () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      await new Promise((resolve) => setTimeout(resolve, 0));
      last = performance.now();
    });
    longest = Math.max(longest, performance.now() - last);
    const previewStart = performance.now();
    // Against a vault holding the same file already: every item is looked up and found.
    const preview = buildPreview({ formatName: format.name, items: mapped.items, held: mapped.items, skipped: out.skipped });
    const t2 = performance.now();
    if (preview.duplicates.length < N * 0.9) throw new Error("preview");
    previewAlone.push(t2 - previewStart);
    totals.push(t2 - t0);
    parses.push(t1 - t0);
    previews.push(t2 - t1);
    gaps.push(longest);
  }
  console.log(`${name} (${(bytes.length / 1e6).toFixed(1)} MB, ${N} items, ${RUNS} runs):`);
  console.log(`  read: ${stats(parses)}; mapping and preview: ${stats(previews)}; all: ${stats(totals)}`);
  console.log(`  longest stretch between two turns while detecting, reading and mapping: ${stats(gaps)}; the preview's one stretch: ${stats(previewAlone)}`);
}

void (async () => {
  await run("Bitwarden JSON", bitwardenJson());
  await run("Chrome CSV", chromeCsv());
  await run("otpauth links", otpauthText());
})();
