/*
 * Runs a real test server over a small web build in a temporary directory and checks over HTTP
 * which encoding, cache rule, status and security headers come back. One setup step writes the
 * files, has the compressed copies made, then starts the server on that directory; the tests share
 * both and change neither. Bodies arrive as raw bytes through get, and decoded unpacks them by the
 * reply's own header, so a wrong label shows as a failure. Tests that need other settings start a
 * server of their own and close it in a finally block.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/build-web.mjs";
import { startTestServer, type TestServer } from "../testing/testServer";
import { acceptedEncodings } from "./static";

type Got = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A plain GET that neither asks for nor undoes compression unless told to. */
function get(base: string, urlPath: string, headers: Record<string, string> = {}, method = "GET"): Promise<Got> {
  // Uses node:http because fetch would send its own Accept-Encoding and unpack the body before a
  // test could see it.
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + urlPath, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers, since a compressed body would be damaged by turning it into text.
      // This listener also sets the stream flowing; without it "end" would not fire, even for an
      // empty body.
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply claims. An encoding other than br or gzip throws, so it can't slip
 * through as a plain body.
 */
function decoded(got: Got): Buffer {
  const enc = got.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(got.body);
  if (enc === "gzip") return gunzipSync(got.body);
  if (enc) throw new Error("unexpected encoding " + enc);
  return got.body;
}

/** The directives of a Content-Security-Policy, by name. */
function directives(csp: string | string[] | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // For example "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'" gives two entries, the
  // first with two values. A missing header or a trailing semicolon yields a part with an empty
  // name, which is skipped.
  for (const part of String(csp ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

const HASH = "0123456789abcdef0123456789abcdef";
const ENTRY = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * The 2000 trailing spaces make the page big and repetitive enough for both compressed copies to
 * come out smaller.
 */
const INDEX = `<!doctype html><html><head><title>app</title></head><body><div id="root"></div><script src="${ENTRY}" defer></script>${" ".repeat(2000)}</body></html>`;
const SCRIPT = "console.log('the app');\n".repeat(400);

let dir: string;
let web: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-static-"));
  mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
  writeFileSync(path.join(dir, "index.html"), INDEX);
  // ENTRY begins with a slash because it is also the URL path. path.join still puts it inside dir,
  // where path.resolve would take it as an absolute path.
  writeFileSync(path.join(dir, ENTRY), SCRIPT);
  writeFileSync(path.join(dir, "small.js"), "1");
  // The leak test below searches for exactly this content, so change the two together.
  writeFileSync(path.join(dir, ".secret"), "no");
  // Has to follow the writes, as it works on the files already in the directory.
  await precompress(dir);
  web = await startTestServer({ webDir: dir });
});
afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("precompressed copies made at build time", () => {
  it("holds a smaller brotli and gzip copy of each text file that gains, and none of tiny ones", () => {
    for (const f of ["index.html", ENTRY]) {
      const original = readFileSync(path.join(dir, f));
      const br = readFileSync(path.join(dir, f + ".br"));
      const gz = readFileSync(path.join(dir, f + ".gz"));
      expect(br.length).toBeLessThan(original.length);
      expect(gz.length).toBeLessThan(original.length);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
    }
    // One byte can't gain: gzip's header and trailer alone take 18 bytes.
    expect(existsSync(path.join(dir, "small.js.br"))).toBe(false);
  });
});

describe("content negotiation", () => {
  // At equal weight br wins wherever it is listed, a higher q beats that preference, and q=0 rules
  // an encoding out. An expected value of undefined means the body goes out uncompressed.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accept, expected) => {
    for (const [p, original] of [[ENTRY, SCRIPT], ["/", INDEX]] as const) {
      // The empty row sends no Accept-Encoding header at all, rather than an empty one.
      const got = await get(web.baseUrl, p, accept ? { "accept-encoding": accept } : {});
      expect(got.status).toBe(200);
      expect(got.headers["content-encoding"]).toBe(expected);
      // Expected on uncompressed replies too: a shared cache that stored one without it could hand
      // the wrong form to the next client.
      expect(got.headers.vary).toBe("Accept-Encoding");
      // The length has to count the bytes sent, not those of the original file.
      expect(Number(got.headers["content-length"])).toBe(got.body.length);
      expect(decoded(got).toString()).toBe(original);
    }
  });

  it("sends the right type for a compressed file, and its headers alone to HEAD", async () => {
    const got = await get(web.baseUrl, ENTRY, { "accept-encoding": "br" }, "HEAD");
    expect(got.status).toBe(200);
    // The type belongs to the script itself, not to the .br copy that holds its bytes.
    expect(got.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(got.headers["content-encoding"]).toBe("br");
    expect(got.body.length).toBe(0);
  });

  it("answers 304 to a matching If-None-Match, per encoding", async () => {
    const first = await get(web.baseUrl, ENTRY, { "accept-encoding": "gzip" });
    const again = await get(web.baseUrl, ENTRY, { "accept-encoding": "gzip", "if-none-match": String(first.headers.etag) });
    expect(again.status).toBe(304);
    // The gzip tag is offered while asking for br. A 304 here would let a client keep gzip bytes
    // as if they were the br form, so each encoding needs its own tag.
    const other = await get(web.baseUrl, ENTRY, { "accept-encoding": "br", "if-none-match": String(first.headers.etag) });
    expect(other.status).toBe(200);
  });

  it("parses weights and wildcards", () => {
    expect(acceptedEncodings("gzip;q=0.8, br;q=0.9")).toEqual(["br", "gzip"]);
    // The wildcard covers only what isn't named: gzip takes 0.5 from it, while br keeps its
    // explicit 0 and drops out.
    expect(acceptedEncodings("*;q=0.5, br;q=0")).toEqual(["gzip"]);
    expect(acceptedEncodings("deflate")).toEqual([]);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});

describe("caching", () => {
  // A year (31,536,000 seconds) is allowed only for the script with a hash in its name. Paths that
  // keep their name from build to build get no-cache, which lets a browser store them but makes it
  // ask again before use.
  it.each([
    [ENTRY, "public, max-age=31536000, immutable"],
    ["/assets/node_modules/icons/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf", undefined],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/passwords/some-item", "no-cache"],
    ["/small.js", "no-cache"],
  ])("%s: %s", async (p, expected) => {
    const got = await get(web.baseUrl, p);
    // A row without an expected value names a file that the test build doesn't hold.
    if (expected === undefined) expect(got.status).toBe(404);
    else expect(got.headers["cache-control"]).toBe(expected);
  });
});

describe("what is not served", () => {
  // The first path differs from ENTRY only in its hash, like a script from another build.
  // Answering it with the page would make a browser parse HTML as JavaScript.
  it.each(["/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js", "/assets/missing.png"])(
    "a missing asset %s is a 404, not the app's page",
    async (p) => {
      const got = await get(web.baseUrl, p);
      expect(got.status).toBe(404);
      expect(got.body.toString()).not.toContain("<html");
    },
  );

  it.each(["/.secret", "/../package.json", "/%2e%2e/package.json", "/_expo/%2e%2e/%2e%2e/.secret", "/x%00.js"])("%s leaks nothing", async (p) => {
    const got = await get(web.baseUrl, p);
    // Without the m flag, ^no$ matches only a body that is the whole of .secret; the other half
    // recognises the project's package.json.
    expect(got.body.toString()).not.toMatch(/^no$|"name": "vantorel"/);
    // A 200 is acceptable only as the fallback to the app's page, byte for byte.
    if (got.status === 200) expect(got.body.toString()).toBe(INDEX);
  });
});

describe("security headers", () => {
  it.each(["/", "/some/screen", ENTRY])("the app's page or script %s carries the app's policy", async (p) => {
    const got = await get(web.baseUrl, p);
    const csp = directives(got.headers["content-security-policy"]);
    // Compared as a whole list, so any added source fails. 'wasm-unsafe-eval' permits compiling
    // WebAssembly without permitting eval of JavaScript.
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get("worker-src")).toEqual(["'self'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'none'"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    for (const [name, values] of csp) expect(values, name).not.toContain("'unsafe-eval'");
    expect(got.headers["x-content-type-options"]).toBe("nosniff");
    expect(got.headers["referrer-policy"]).toBe("no-referrer");
    expect(got.headers["permissions-policy"]).toMatch(/(^|, )camera=\(self\)(,|$)/);
    // The shared server is started without a public address; the cases with one are further down.
    expect(got.headers["strict-transport-security"]).toBeUndefined();
  });

  it("the API's replies are not sniffed and send no referrer", async () => {
    for (const p of ["/api/server_key", "/api/nope"]) {
      const got = await get(web.baseUrl, p);
      expect(got.headers["x-content-type-options"], p).toBe("nosniff");
      expect(got.headers["referrer-policy"], p).toBe("no-referrer");
    }
  });

  it("a page of the server with its own policy keeps it, and only the app may frame it", async () => {
    const got = await get(web.baseUrl, "/account/delete?t=unknown");
    expect(got.headers["content-type"]).toMatch(/^text\/html/);
    const csp = directives(got.headers["content-security-policy"]);
    // The app's own policy has 'self' here and 'none' for frame-ancestors, the reverse of this
    // page, so overwriting one policy with the other would fail both checks.
    expect(csp.get("default-src")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'self'"]);
    expect(got.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    ["https://vault.example.com", "max-age=31536000"],
    ["http://vault.example.com", undefined],
    ["", undefined],
  ])("public address %j: HSTS %s", async (publicUrl, expected) => {
    // The public address is given at start, so each row needs its own server. It can reuse dir
    // because requests only read from it.
    const other = await startTestServer({ webDir: dir, publicUrl });
    try {
      for (const p of ["/", "/api/server_key"]) expect((await get(other.baseUrl, p)).headers["strict-transport-security"], p).toBe(expected);
    } finally {
      await other.close();
    }
  });
});

describe("without a web build", () => {
  it("says so, and still sets the headers", async () => {
    const bare = await startTestServer();
    try {
      const got = await get(bare.baseUrl, "/");
      expect(got.status).toBe(404);
      // This wording comes from the not-found handler when no index.html existed at start; with a
      // build it answers "Not found".
      expect(got.body.toString()).toContain("No web build here");
      expect(got.headers["x-content-type-options"]).toBe("nosniff");
    } finally {
      await bare.close();
    }
  });
});
