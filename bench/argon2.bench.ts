// One Argon2id derivation with the app's parameters (opslimit 100, 64 MiB, 32 bytes) in each
// engine, against native libsodium (sodium-native) measured in the same run. The web engines
// run in headless Chromium on a page served from 127.0.0.1. Every engine's bytes are checked
// against native libsodium's; a mismatch fails the run.
//   node --import tsx bench/argon2.bench.ts
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import path from "node:path";
import { build } from "esbuild";
import sodium from "libsodium-wrappers-sumo";
import { chromium, type Page } from "playwright-core";

type SodiumNative = {
  crypto_pwhash(out: Buffer, password: Buffer, salt: Buffer, opsLimit: number, memLimit: number, alg: number): void;
  crypto_pwhash_ALG_ARGON2ID13: number;
};
const sodiumNative = createRequire(__filename)("sodium-native") as SodiumNative;

const OPS = 100;
const MEM = 67_108_864;
const BYTES = 32;
const PASSWORD = "Tr0ub4dor&3" + "Paris" + "Rex" + "blue";
const SALT = Uint8Array.from({ length: 16 }, (_, i) => 17 * i + 3);

type Timed = { ms: number; hex: string; frames?: number };
type Row = { name: string; runs: Timed[] };

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

function timeNative(): Timed {
  const out = Buffer.alloc(BYTES);
  const start = performance.now();
  sodiumNative.crypto_pwhash(out, Buffer.from(PASSWORD), Buffer.from(SALT), OPS, MEM, sodiumNative.crypto_pwhash_ALG_ARGON2ID13);
  return { ms: performance.now() - start, hex: hex(out) };
}

function timeWrappersInNode(): Timed {
  const start = performance.now();
  const out = sodium.crypto_pwhash(BYTES, PASSWORD, SALT, OPS, MEM, sodium.crypto_pwhash_ALG_ARGON2ID13);
  return { ms: performance.now() - start, hex: hex(out) };
}

// The page side, as plain script text: functions passed to page.evaluate from here would
// carry tsx's helper calls, which the page does not have.
const PAGE_RUNNER = `
import { argon2 } from "./argon2.web";
import { ARGON2_WORKER_SOURCE } from "./argon2WorkerBundle";
import sodium from "libsodium-wrappers-sumo";

globalThis.benchRun = async (engine, { password, salt, ops, mem, bytes }) => {
  const params = { password: new TextEncoder().encode(password), salt: Uint8Array.from(salt), opsLimit: ops, memLimit: mem, outputLength: bytes };
  if (engine === "libsodium-wrappers") await sodium.ready;
  let frames = 0;
  let counting = true;
  const tick = () => {
    if (!counting) return;
    frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const start = performance.now();
  let out;
  if (engine === "app") {
    out = await argon2.argon2id(params);
  } else if (engine === "hash-wasm") {
    const worker = new Worker(URL.createObjectURL(new Blob([ARGON2_WORKER_SOURCE], { type: "text/javascript" })));
    out = await new Promise((resolve, reject) => {
      worker.onmessage = (e) => (e.data.ok ? resolve(e.data.hash) : reject(new Error(e.data.error)));
      worker.postMessage({ ...params, engine: "hash-wasm" });
    });
    worker.terminate();
  } else {
    out = sodium.crypto_pwhash(bytes, params.password, params.salt, ops, mem, sodium.crypto_pwhash_ALG_ARGON2ID13);
  }
  const ms = performance.now() - start;
  counting = false;
  return { ms, hex: Array.from(out, (x) => x.toString(16).padStart(2, "0")).join(""), frames };
};
`;

async function pageBundle(): Promise<string> {
  const r = await build({
    stdin: { contents: PAGE_RUNNER, resolveDir: path.resolve(__dirname, "../src/platform"), loader: "ts" },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  return r.outputFiles[0].text;
}

type PageEngine = "app" | "hash-wasm" | "libsodium-wrappers";

/** One derivation on the page; also the frames the page drew meanwhile. */
function timeOnPage(page: Page, engine: PageEngine): Promise<Timed> {
  const args = { password: PASSWORD, salt: [...SALT], ops: OPS, mem: MEM, bytes: BYTES };
  return page.evaluate(
    ([e, a]) => (globalThis as unknown as { benchRun(e: string, a: object): Promise<Timed> }).benchRun(e, a),
    [engine, args] as const,
  );
}

function serve(script: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url === "/bench.js") res.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else res.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><script src="/bench.js"></script>');
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

async function main(): Promise<number> {
  await sodium.ready;
  const server = await serve(await pageBundle());
  const executablePath = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  const rows: Record<string, Row> = {};
  const add = (name: string, t: Timed) => (rows[name] ??= { name, runs: [] }).runs.push(t);
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The two figures of the ratio alternate twice, so that a slow moment of the machine
    // does not land on one side only.
    for (let round = 0; round < 2; round++) {
      add("native libsodium (sodium-native)", timeNative());
      add("app web engine in Chromium (SIMD kernel, Web Worker)", await timeOnPage(page, "app"));
    }
    add("hash-wasm 4.13 in Chromium (Web Worker)", await timeOnPage(page, "hash-wasm"));
    add("libsodium-wrappers-sumo in Chromium", await timeOnPage(page, "libsodium-wrappers"));
    add("libsodium-wrappers-sumo in Node", timeWrappersInNode());
  } finally {
    await browser.close();
    server.close();
  }

  const list = Object.values(rows);
  const best = (r: Row) => Math.min(...r.runs.map((t) => t.ms));
  const native = list[0];
  const reference = native.runs[0].hex;
  const wrong = list.filter((r) => r.runs.some((t) => t.hex !== reference)).map((r) => r.name);

  console.log(`Argon2id v1.3, opslimit ${OPS}, memlimit ${MEM} bytes, ${BYTES}-byte output; best of the runs shown`);
  for (const r of list) {
    const runs = r.runs.map((t) => Math.round(t.ms)).join(", ");
    console.log(`  ${r.name.padEnd(54)} ${String(Math.round(best(r))).padStart(6)} ms  ${(best(r) / best(native)).toFixed(2)}x native   [runs: ${runs} ms]`);
  }
  const app = list[1];
  console.log(`Web engine / native: ${(best(app) / best(native)).toFixed(2)}x (goal: within 1.5x)`);
  console.log(`Frames the page drew during the app engine's derivations: ${app.runs.map((t) => t.frames).join(", ")}`);
  if (wrong.length > 0) {
    console.error("Bytes differ from native libsodium's: " + wrong.join("; "));
    return 1;
  }
  console.log("All engines gave native libsodium's bytes.");
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
