// Bodies over the limit and spent budgets on every route: each answered in the route's own
// form (never an HTTP 500 or an error log line), at once from the declared length, and
// charged to the sender's address.
import http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { wireUnpack, wirePack, type WireMap } from "../../src/core/wire";
import type { LimitSettings } from "../limits";
import { loadSodium, type Sodium } from "../sodium";
import { newClientKeys } from "../testing/testClient";
import { answerBeforeBody, rawRequest } from "../testing/testHttp";
import { startTestServer, type TestServer } from "../testing/testServer";

let sodium: Sodium;
let server: TestServer;
/**
 * Servers that single tests start with limits of their own. afterAll closes them, so a test that
 * fails halfway leaves none running.
 */
const extra: TestServer[] = [];

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true, ssoDemo: true });
});
afterAll(async () => {
  await server.close();
  await Promise.all(extra.map((s) => s.close()));
});
afterEach(() => {
  // The console.error spies go back after each test, so calls counted in one do not show up in the
  // next.
  vi.restoreAllMocks();
});

/**
 * A spent budget stays spent for the tests that follow, so each test that lowers a limit gets a
 * fresh server instead of the shared one.
 */
async function serverWith(limits: Partial<LimitSettings>): Promise<TestServer> {
  const s = await startTestServer({ dev: true, ssoDemo: true, limits });
  extra.push(s);
  return s;
}

const MiB = 1024 * 1024;
const portOf = (s: TestServer) => Number(new URL(s.baseUrl).port);
/**
 * Each call makes new keys, so no two handshakes here offer the same box key. The two public keys
 * come from separate key sets, which is enough because nothing is sealed or opened with them
 * afterwards.
 */
const handshakeBody = () => wirePack({ encrypt_pk: newClientKeys(sodium).encryptPk, sign_pk: newClientKeys(sodium).signPk }, true);

type Form = "wire" | "json" | "page" | "text";

/** What a refusal looks like in each form: the code, or the page's status. */
function refusalOf(form: Form, r: { status: number; text: string; bytes: Uint8Array }): string {
  // Wire refusals arrive with status 200 and carry their code in the body. Another status becomes
  // text such as "HTTP 500", which matches no row of ROUTES, so the failed comparison shows it.
  if (form === "wire") return r.status === 200 ? String((wireUnpack(r.bytes) as WireMap).code) : `HTTP ${r.status}`;
  if (form === "json") return `${r.status} ${String((JSON.parse(r.text) as { error?: string }).error)}`;
  if (form === "page") return `${r.status} ${r.text.startsWith("<!doctype html>") ? "page" : "not a page"}`;
  return `${r.status}`;
}

/**
 * Each row holds the path, the form its callers read, and the exact text refusalOf must give for
 * it. A plain text answer is judged by its status alone.
 */
const ROUTES: Array<[string, Form, string]> = [
  ["/api/", "wire", "body_too_large"],
  ["/api", "wire", "body_too_large"],
  ["/api/handshake", "wire", "body_too_large"],
  ["/api/report", "wire", "body_too_large"],
  ["/api/sso/call", "json", "413 body_too_large"],
  ["/account/delete/code", "page", "413 page"],
  ["/account/delete/confirm", "page", "413 page"],
  ["/account/reset/code", "page", "413 page"],
  ["/account/reset/confirm", "page", "413 page"],
  ["/demo/sso/abc/key", "page", "413 page"],
  ["/no/such/route", "text", "413"],
];

describe("a body over the limit", () => {
  it.each([2 * MiB + 1, 8 * MiB])("of %i bytes is refused on every route in its own form, never with a 500 or a log line", async (size) => {
    // The spy has no replacement, so errors are counted and still printed, which helps when the
    // count is not zero.
    const logged = vi.spyOn(console, "error");
    const got: Array<[string, string]> = [];
    for (const [path, form] of ROUTES) {
      const r = await rawRequest(server.baseUrl + path, { body: new Uint8Array(size), headers: { "Content-Type": form === "json" ? "application/json" : "application/x-www-form-urlencoded" } });
      got.push([path, refusalOf(form, r)]);
    }
    // Compared once after the loop, so one failure lists every route that answered wrongly, not
    // just the first.
    expect(got).toEqual(ROUTES.map(([path, , want]) => [path, want]));
    expect(logged).not.toHaveBeenCalled();
    // Nothing was kept from them: the server still answers.
    expect((await rawRequest(server.apiUrl + "handshake", { body: handshakeBody() })).status).toBe(200);
  });

  it("is answered from its declared length at once, before the body is sent", async () => {
    // The head is written by hand so that it can promise 8 MiB (8,388,608 bytes) without that much
    // being sent.
    const head = `POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${8 * MiB}\r\n\r\n`;
    const reply = await answerBeforeBody(portOf(server), head, 1024, 5000);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    // The reply is raw HTTP text. MessagePack keeps strings as plain UTF-8, so the code can be
    // found without unpacking the body.
    expect(reply).toContain("body_too_large");
  });

  it("is refused as it arrives when it declares no length", async () => {
    const reply = await new Promise<{ status: number; bytes: Uint8Array }>((resolve, reject) => {
      // Chunked encoding sends no Content-Length, so the size is known only by counting what
      // arrives. Without an agent the request gets a connection of its own.
      const req = http.request(server.apiUrl, { method: "POST", agent: false, headers: { "Content-Type": "application/octet-stream", "Transfer-Encoding": "chunked" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes: new Uint8Array(Buffer.concat(chunks)) }));
      });
      // A connection cut before the answer could be read rejects here and fails the test.
      req.on("error", reject);
      // 48 chunks of 65,536 bytes make 3 MiB, more than the 2 MiB + 1 refused above, so the limit
      // is crossed while data is still coming.
      for (let i = 0; i < 48; i++) req.write(Buffer.alloc(64 * 1024));
      req.end();
    });
    expect(reply.status).toBe(200);
    expect((wireUnpack(reply.bytes) as WireMap).code).toBe("body_too_large");
  });
});

describe("the address's budgets", () => {
  it("are charged for refusals too: over-limit bodies use up requests, then even a small one waits", async () => {
    // The rate is so low that practically nothing flows back during the test, which keeps the
    // count of four exact.
    const s = await serverWith({ addressBurst: 4, addressRate: 0.001 });
    const from = "127.0.0.2";
    for (let i = 0; i < 4; i++) {
      const r = await rawRequest(s.apiUrl, { body: new Uint8Array(2 * MiB + 1), localAddress: from });
      expect((wireUnpack(r.bytes) as WireMap).code).toBe("body_too_large");
    }
    const small = await rawRequest(s.apiUrl + "handshake", { body: handshakeBody(), localAddress: from });
    // The code carries the wait in seconds, which varies, so only its shape is checked.
    expect((wireUnpack(small.bytes) as WireMap).code).toMatch(/^try_later_auto \d+ seconds$/);
    // Another address is not touched.
    expect(wireUnpack((await rawRequest(s.apiUrl + "handshake", { body: handshakeBody(), localAddress: "127.0.0.1" })).bytes)).toHaveProperty("tmp_id");
  });

  it("refuse a body beyond the byte budget at once, without reading it", async () => {
    const s = await serverWith({ addressBytesBurst: MiB, addressBytesRate: 1 });
    // 1.5 MiB is over the 1 MiB byte budget but under the size refused as too large above, so the
    // answer must come from the budget.
    const head = `POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${1.5 * MiB}\r\n\r\n`;
    const reply = await answerBeforeBody(portOf(s), head, 1024, 5000, "127.0.0.2");
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toMatch(/try_later_auto \d+ seconds/);
    // On a connection kept open, the unread rest of the body would be taken for the next request.
    expect(reply.toLowerCase()).toContain("connection: close");
  });

  it("are answered to sign-on parties in the documented JSON", async () => {
    const s = await serverWith({ addressBurst: 2, addressRate: 0.001 });
    const body = JSON.stringify({ from: "client:x", n: "", box: "" });
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await rawRequest(s.baseUrl + "/api/sso/call", { body, localAddress: "127.0.0.2", headers: { "Content-Type": "application/json" } });
      codes.push(`${r.status} ${String((JSON.parse(r.text) as { error: string }).error)}`);
    }
    // Bad requests cost as much as good ones: the first two use up the burst of 2 and the third
    // gets a 429. Unlike the wire form, this one uses real HTTP statuses.
    expect(codes.slice(0, 2)).toEqual(["400 bad_request", "400 bad_request"]);
    expect(codes[2]).toMatch(/^429 try_later_auto \d+ seconds$/);
  });
});

describe("the sign-on demo", () => {
  it("is budgeted per address, and its own calls are charged to the visitor", async () => {
    const s = await serverWith({ demoStartsPerAddress: 3 });
    const logged = vi.spyOn(console, "error");
    const start = (from: string) => rawRequest(s.baseUrl + "/demo/sso", { localAddress: from });
    for (let i = 0; i < 3; i++) expect((await start("127.0.0.2")).status).toBe(303);
    const fourth = await start("127.0.0.2");
    expect(fourth.status).toBe(429);
    expect(fourth.text).toContain("Too many sign-ins were started from your address");
    // Everyone else's demo still works.
    const other = await start("127.0.0.1");
    expect(other.status).toBe(303);
    // The redirect is followed by hand, from the same address, to show that it leads to a working
    // page.
    expect((await rawRequest(s.baseUrl + String(other.headers.location), { localAddress: "127.0.0.1" })).text).toContain('id="demo-qr"');
    expect(logged).not.toHaveBeenCalled();
  });

  it("says it is busy, never fails, when the visitor's request budget is spent", async () => {
    const s = await serverWith({ addressBurst: 3, addressRate: 0.001 });
    const logged = vi.spyOn(console, "error");
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await rawRequest(s.baseUrl + "/demo/sso", { localAddress: "127.0.0.2" })).status);
    // The page and its call to the server cost a request each.
    expect(statuses.filter((x) => x === 303).length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((x) => x === 303 || x === 429 || x === 503)).toBe(true);
    // With a burst of 3 and two requests per full start, the budget is gone well before the fifth
    // try, so the last two are refused at the page itself.
    expect(statuses.slice(-2)).toEqual([429, 429]);
    expect(logged).not.toHaveBeenCalled();
    expect((await rawRequest(s.baseUrl + "/demo/sso", { localAddress: "127.0.0.1" })).status).toBe(303);
  });
});
