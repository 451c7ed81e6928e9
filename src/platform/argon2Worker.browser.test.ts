// The web facility where it really runs: Chromium, a page served over HTTP under a content
// security policy that allows the page's own scripts and workers only (no blob:), the
// derivation in a Web Worker started from the worker's script file.
import { execFileSync } from "node:child_process";
import sumo from "libsodium-wrappers-sumo";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Argon2idParams } from "./argon2";
import { ARGON2_WORKER_SOURCE } from "./argon2WorkerBundle";
import { ARGON2_WORKER_FILE } from "./argon2WorkerFile";

/**
 * The engine compiles its kernel from bytes at run time, which script-src 'self' alone would
 * block; 'wasm-unsafe-eval' permits WebAssembly compilation without permitting JavaScript eval.
 */
const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'";

/**
 * The byte fields cross into the page as plain number arrays and are rebuilt there as Uint8Array,
 * because checkArgon2idParams rejects any other type.
 */
type WireParams = Omit<Argon2idParams, "password" | "salt"> & { password: number[]; salt: number[] };

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

// libsodium's own Argon2id (the sumo build), the reference the app must equal byte for byte.
await sumo.ready;

function libsodium(p: Argon2idParams): Uint8Array {
  const s = sumo;
  return s.crypto_pwhash(p.outputLength, p.password, p.salt, p.opsLimit, p.memLimit, s.crypto_pwhash_ALG_ARGON2ID13);
}

const toWire = (p: Argon2idParams): WireParams => ({ ...p, password: [...p.password], salt: [...p.salt] });

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundled in memory as an IIFE, so a classic script tag leaves the exports on a page global,
  // where the evaluate callbacks can reach them without a module loader.
  const bundle = await build({
    stdin: {
      contents:
        'export { argon2 } from "./argon2.web";\nexport { ARGON2_WORKER_FILE } from "./argon2WorkerFile";\n',
      resolveDir: __dirname,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "vantorelArgon2",
    platform: "browser",
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    const headers = { "content-security-policy": POLICY };
    if (req.url === "/argon2.js") {
      res.writeHead(200, { ...headers, "content-type": "text/javascript" }).end(script);
    } else if (req.url === ARGON2_WORKER_FILE) {
      // A worker loaded over HTTP takes its policy from its own response, not from the page, so
      // the header sent here decides whether the worker may compile WebAssembly.
      res.writeHead(200, { ...headers, "content-type": "text/javascript" }).end(ARGON2_WORKER_SOURCE);
    } else if (req.url === "/") {
      res.writeHead(200, { ...headers, "content-type": "text/html" }).end('<!doctype html><script src="/argon2.js"></script>');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; the real number is read back from server.address()
  // for the goto below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // execFileSync throws when `which` finds nothing, so a machine without chromium on its path
  // fails in this setup; trim removes the trailing newline.
  const executablePath = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  page = await browser.newPage();
  // goto waits for the load event, by which time the bundle's script has run and its global
  // exists.
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
}, 60_000);

afterAll(async () => {
  // The browser closes first because server.close calls back only after open connections have
  // ended, and the page may still hold one.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * A typed view of the global that the bundle defines. It is erased at compile time, so the
 * callbacks sent to the page can use it.
 */
type PageGlobals = {
  vantorelArgon2: {
    argon2: { argon2id(p: Argon2idParams): Promise<Uint8Array> };
    ARGON2_WORKER_FILE: string;
  };
};

/** The facility's answer on the page, with the animation frames drawn while it worked. */
function deriveOnPage(p: Argon2idParams): Promise<{ hash?: number[]; error?: string; frames: number }> {
  // Playwright sends this callback to the page as source text. It can't close over anything in the
  // test file, so the parameters come in as its argument.
  return page.evaluate(async (w: WireParams) => {
    const g = globalThis as unknown as PageGlobals;
    let frames = 0;
    let counting = true;
    // Each frame schedules the next until the derivation settles, so the count grows only while
    // the page's thread is free to draw.
    const tick = () => {
      if (!counting) return;
      frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      const hash = await g.vantorelArgon2.argon2.argon2id({ ...w, password: Uint8Array.from(w.password), salt: Uint8Array.from(w.salt) });
      return { hash: [...hash], frames };
    } catch (e) {
      // The message is returned as data, so a test compares the facility's own text rather than an
      // exception wrapped on its way out of the page.
      return { error: String(e instanceof Error ? e.message : e), frames };
    } finally {
      counting = false;
    }
  }, toWire(p));
}

/**
 * Sixteen distinct bytes, 1, 4, 7 and so on up to 3 * 15 + 1 = 46, so a swapped or dropped salt
 * byte would change the hash.
 */
const salt = Uint8Array.from({ length: 16 }, (_, i) => 3 * i + 1);

describe("Argon2id in Chromium", () => {
  it("derives libsodium's bytes in the worker", async () => {
    const params = { password: new TextEncoder().encode("Hello, Wörld"), salt, opsLimit: 3, memLimit: 256 * 1024, outputLength: 32 };
    const r = await deriveOnPage(params);
    expect(r.error).toBeUndefined();
    expect(hex(Uint8Array.from(r.hash!))).toBe(hex(libsodium(params)));
  });

  it("the page's policy refuses a blob: worker, so the file is what the derivation runs in", async () => {
    const outcome = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // A refusal may show as an exception from the constructor or as a later error event;
          // both count, and only a message from the blob's script gives "ran".
          try {
            const w = new Worker(URL.createObjectURL(new Blob(["postMessage('ran')"], { type: "text/javascript" })));
            w.onmessage = () => resolve("ran");
            w.onerror = () => resolve("refused");
          } catch {
            resolve("refused");
          }
        }),
    );
    expect(outcome).toBe("refused");
  });

  it("rejects what libsodium refuses, with the reason", async () => {
    // Everything but the 8-byte salt is within range, so the salt is the only possible cause. The
    // check runs before a worker is started.
    const r = await deriveOnPage({ password: new Uint8Array(1), salt: new Uint8Array(8), opsLimit: 1, memLimit: 8192, outputLength: 32 });
    expect(r.error).toContain("salt must be 16 bytes");
  });

  it("the worker's scalar engine, for browsers without SIMD, gives the same bytes", async () => {
    const params = { password: new TextEncoder().encode("fallback"), salt, opsLimit: 2, memLimit: 64 * 1024, outputLength: 32 };
    const reply = await page.evaluate(async (w: WireParams) => {
      const g = globalThis as unknown as PageGlobals;
      // The facility does not forward an engine choice, so the test speaks to the worker directly.
      // Chromium has SIMD, and without the explicit "hash-wasm" the worker would pick the other
      // engine.
      const worker = new Worker(g.vantorelArgon2.ARGON2_WORKER_FILE);
      const data = await new Promise<{ ok: boolean; hash?: Uint8Array; error?: string }>((resolve) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.postMessage({ ...w, password: Uint8Array.from(w.password), salt: Uint8Array.from(w.salt), engine: "hash-wasm" });
      });
      worker.terminate();
      return { ok: data.ok, hash: data.hash ? [...data.hash] : undefined, error: data.error };
    }, toWire(params));
    expect(reply.error).toBeUndefined();
    expect(hex(Uint8Array.from(reply.hash!))).toBe(hex(libsodium(params)));
  });

  it("keeps the page drawing through a derivation with the app's parameters", async () => {
    // 67,108,864 bytes are 65,536 blocks of 1 KiB, and 100 passes write 6,553,600 blocks, enough
    // work for the frame count to tell a blocked page from a free one.
    const params = { password: new TextEncoder().encode("master" + "a1" + "a2" + "a3"), salt, opsLimit: 100, memLimit: 67_108_864, outputLength: 32 };
    const onPage = deriveOnPage(params);
    // The page works in its own process meanwhile.
    const expected = hex(libsodium(params));
    const r = await onPage;
    expect(r.error).toBeUndefined();
    expect(hex(Uint8Array.from(r.hash!))).toBe(expected);
    // A derivation on the page's own thread would let at most a frame or two through.
    expect(r.frames).toBeGreaterThan(20);
  }, 90_000);
});
