// The work of one period boundary on the authenticator page: every shown entry decodes its
// secret and computes its code again. 1,000 entries against 100, plus the part of a 60 fps
// frame that 1,000 take. Figures only; nothing asserts.
//   node --import tsx bench/authenticator.bench.ts
import { entryCodeText } from "../src/linked/authEntries";
import type { File2FA } from "../src/linked/fileRecords";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

// A realistic mix: mostly 160-bit SHA-1 secrets, some 8-digit SHA-256, a few HOTP.
function entry(i: number): File2FA {
  let secret = "";
  for (let k = 0; k < 32; k++) secret += ALPHABET[(i * 7 + k * 13) % 32];
  const sha256 = i % 10 === 0;
  return {
    id: "f" + i,
    type: "2fa",
    ver: "1",
    atime: "",
    mtime: "",
    flags: [],
    plain: { label: "user" + i, issuer: null, protocol: i % 25 === 0 ? "hotp" : null, counter: i % 25 === 0 ? i : null },
    decrypted: sha256 ? { secret, algorithm: "SHA256", digits: 8 } : { secret },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function boundaryTime(count: number, runs: number): number {
  const list = Array.from({ length: count }, (_, i) => entry(i));
  const times: number[] = [];
  let sink = 0;
  for (let r = 0; r < runs; r++) {
    // Exactly on a boundary, a new period each run, as the page timer fires.
    const now = (1_700_000_000 + r) * 30_000;
    const start = performance.now();
    for (const f of list) sink += entryCodeText(f, now).length;
    times.push(performance.now() - start);
  }
  if (sink === 0) throw new Error("no codes");
  return median(times);
}

const fmt = (ms: number) => ms.toFixed(ms < 10 ? 3 : 1) + " ms";

boundaryTime(1000, 5); // warm-up
const small = boundaryTime(100, 41);
const large = boundaryTime(1000, 41);
console.log("Codes of all entries at a period boundary (median):");
console.log(`  100: ${fmt(small)}   1,000: ${fmt(large)}   ratio ${(large / small).toFixed(2)} (linear: 10)`);
console.log(`  per entry at 1,000: ${fmt(large / 1000)}; 1,000 entries take ${((large / (1000 / 60)) * 100).toFixed(0)}% of one 60 fps frame`);
