// One Argon2id derivation with the app's parameters (opslimit 100, 64 MiB, 32 bytes) in each
// engine, against native libsodium (sodium-native) measured in the same run. The web engines
// run in headless Chromium on a page served from 127.0.0.1. Every engine's bytes are checked
// against native libsodium's; a mismatch fails the run. The engines take turns, round after
// round, so a slow moment of the machine does not land on one of them only; each prints its
// min / median / max, and the ratios are of the medians.
// Then the same derivation split in two: the app engine and native libsodium on 1 MiB (which
// stays in the processor's cache) with as many blocks filled, per block. What the full run takes
// beyond that is the wait for memory, which the two engines share; the rest is the kernel's own
// arithmetic, where 128-bit WebAssembly SIMD meets whatever vector width the processor gives
// native code.
//   node --import tsx bench/argon2.bench.ts [rounds] [chromium flags...]   (default 3 rounds)
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import path from "node:path";
import { build } from "esbuild";
import sodium from "libsodium-wrappers-sumo";
import { chromium, type Page } from "playwright-core";
import { ARGON2_WORKER_SOURCE } from "../src/platform/argon2WorkerBundle";
import { ARGON2_WORKER_FILE } from "../src/platform/argon2WorkerFile";

const ROUNDS = Number(process.argv[2] ?? 3);
const EXTRA_CHROMIUM_ARGS = process.argv.slice(3);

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
type Cost = { ops: number; mem: number };
const FULL: Cost = { ops: OPS, mem: MEM };
// The same number of blocks filled, in 1 MiB.
const IN_CACHE: Cost = { ops: OPS * 64, mem: MEM / 64 };
const blocksOf = (c: Cost) => (c.mem / 1024) * c.ops;
type Row = { name: string; runs: Timed[] };

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const medianOf = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function timeNative(cost: Cost = FULL): Timed {
  const out = Buffer.alloc(BYTES);
  const start = performance.now();
  sodiumNative.crypto_pwhash(out, Buffer.from(PASSWORD), Buffer.from(SALT), cost.ops, cost.mem, sodiumNative.crypto_pwhash_ALG_ARGON2ID13);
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
import { argon2idDerive } from "./argon2WorkerEngine";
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
  } else if (engine === "app-on-page") {
    out = await argon2idDerive(params);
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

type PageEngine = "app" | "app-on-page" | "hash-wasm" | "libsodium-wrappers";

/** One derivation on the page; also the frames the page drew meanwhile. */
function timeOnPage(page: Page, engine: PageEngine, cost: Cost = FULL): Promise<Timed> {
  const args = { password: PASSWORD, salt: [...SALT], ops: cost.ops, mem: cost.mem, bytes: BYTES };
  return page.evaluate(
    ([e, a]) => (globalThis as unknown as { benchRun(e: string, a: object): Promise<Timed> }).benchRun(e, a),
    [engine, args] as const,
  );
}

function serve(script: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url === "/bench.js") res.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else if (req.url === ARGON2_WORKER_FILE) res.writeHead(200, { "content-type": "text/javascript" }).end(ARGON2_WORKER_SOURCE);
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
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", ...EXTRA_CHROMIUM_ARGS],
  });
  const rows: Record<string, Row> = {};
  const add = (name: string, t: Timed) => (rows[name] ??= { name, runs: [] }).runs.push(t);
  const cached: Record<"native" | "app", Timed[]> = { native: [], app: [] };
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    for (let round = 0; round < ROUNDS; round++) {
      add("native libsodium (sodium-native)", timeNative());
      add("app web engine in Chromium (SIMD kernel, Web Worker)", await timeOnPage(page, "app"));
      add("hash-wasm 4.13 in Chromium (Web Worker)", await timeOnPage(page, "hash-wasm"));
      // The same kernel on the page's own thread: what the worker costs or saves.
      add("app kernel on the page's thread (no worker)", await timeOnPage(page, "app-on-page"));
      // The slowest engines once or twice only: they are references, not the figure.
      if (round < 2) {
        add("libsodium-wrappers-sumo in Chromium", await timeOnPage(page, "libsodium-wrappers"));
        add("libsodium-wrappers-sumo in Node", timeWrappersInNode());
      }
      cached.native.push(timeNative(IN_CACHE));
      cached.app.push(await timeOnPage(page, "app", IN_CACHE));
    }
  } finally {
    await browser.close();
    server.close();
  }

  const list = Object.values(rows);
  const sorted = (r: Row) => r.runs.map((t) => t.ms).sort((a, b) => a - b);
  const median = (r: Row) => {
    const s = sorted(r);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const native = list[0];
  const reference = native.runs[0].hex;
  const wrong = list.filter((r) => r.runs.some((t) => t.hex !== reference)).map((r) => r.name);

  console.log(`Argon2id v1.3, opslimit ${OPS}, memlimit ${MEM} bytes, ${BYTES}-byte output; ${ROUNDS} interleaved rounds`);
  if (EXTRA_CHROMIUM_ARGS.length > 0) console.log(`Chromium started with: ${EXTRA_CHROMIUM_ARGS.join(" ")}`);
  console.log(`  ${"engine".padEnd(54)} ${"min".padStart(6)} ${"median".padStart(7)} ${"max".padStart(6)} ms   median / native's`);
  for (const r of list) {
    const s = sorted(r);
    const f = (n: number) => String(Math.round(n)).padStart(6);
    console.log(`  ${r.name.padEnd(54)} ${f(s[0])} ${f(median(r)).padStart(7)} ${f(s[s.length - 1])} ms   ${(median(r) / median(native)).toFixed(2)}x`);
  }
  const app = list[1];
  const pairs = app.runs.map((t, i) => t.ms / native.runs[i].ms);
  console.log(`Web engine / native: ${(median(app) / median(native)).toFixed(2)}x of the medians; per round ${pairs.map((x) => x.toFixed(2) + "x").join(", ")} (goal: within 1.5x)`);
  // The fastest run of each is the one the machine disturbed least; memory-bound runs swing widely on a shared host.
  console.log(`Web engine / native, fastest runs: ${(sorted(app)[0] / sorted(native)[0]).toFixed(2)}x`);
  console.log(`Frames the page drew during the app engine's derivations: ${app.runs.map((t) => t.frames).join(", ")}`);

  const perBlock = (runs: Timed[], cost: Cost) => (medianOf(runs.map((t) => t.ms)) * 1e6) / blocksOf(cost);
  const full = { native: perBlock(native.runs, FULL), app: perBlock(app.runs, FULL) };
  const inCache = { native: perBlock(cached.native, IN_CACHE), app: perBlock(cached.app, IN_CACHE) };
  const ns = (n: number) => `${Math.round(n)} ns`;
  console.log(`Per block (medians): full ${MEM / 1048576} MiB native ${ns(full.native)}, app ${ns(full.app)}; in cache (${IN_CACHE.mem / 1048576} MiB, opslimit ${IN_CACHE.ops}) native ${ns(inCache.native)}, app ${ns(inCache.app)}`);
  console.log(
    `  arithmetic: app / native ${(inCache.app / inCache.native).toFixed(2)}x; waiting for memory: native ${ns(full.native - inCache.native)}, app ${ns(full.app - inCache.app)} a block`,
  );
  if (cached.native.some((t, i) => t.hex !== cached.app[i].hex)) wrong.push("app web engine in cache");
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
