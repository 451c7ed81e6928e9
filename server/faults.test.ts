// Faults around answered writes: the server process killed right after it answered, then
// started again on the same file; replies cut off mid-way and retried by the transport; and a
// sender that stalls past the request time-out while others are served.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kpsJoinRaw, type RawEntry, type WireMap } from "../src/core/wire";
import { callOk, createTestAccount, newTmpSender, type Sender } from "./testing/accounts";
import { loadSodium, type Sodium } from "./sodium";
import { buildEnvelope, openReply, post } from "./testing/testClient";
import { stallAndTimeClose } from "./testing/testHttp";
import { startTestServer, type TestServer } from "./testing/testServer";

let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

const enc = (t: string) => new TextEncoder().encode(t);
/**
 * The tag goes into all three values, so notes with different tags differ in each of them.
 */
const note = (tag: string) => ({ type: "note", data_plain: enc("p" + tag), data_encrypted: enc("e" + tag), data_filekey: enc("k" + tag) });

type Keys = TestServer["keys"];
/**
 * What the helpers below need of a server, so that they work for a spawned process and an
 * in-process test server alike.
 */
type Target = { apiUrl: string; baseUrl: string; keys: Keys };

/**
 * Opens the reply with the server's public keys and the sender's own, then puts the raw values
 * back into the body, so the tests read one plain record.
 */
function opened(target: Target, who: Sender, reply: WireMap): WireMap {
  const o = openReply(sodium, { encryptPk: target.keys.encryptPk, signPk: target.keys.signPk }, who.keys, reply);
  return kpsJoinRaw({ body: o.body, raw: o.kps.raw as RawEntry[] | undefined });
}

function envelope(target: Target, who: Sender, action: string, data: WireMap, rawKeys?: string[]): Uint8Array {
  return buildEnvelope({ sodium, serverEncryptPk: target.keys.encryptPk, keys: who.keys, id: who.id, action, data, rawKeys });
}

// ---- a real server process ----------------------------------------------------------------

const ROOT = path.resolve(__dirname, "..");

/**
 * Resolves once the server has named its port and handed out both public keys. Port 0 lets the
 * system choose, so a restart usually lands on another port and callers must take the new target
 * along with the new child.
 */
async function startProcess(dbPath: string): Promise<{ child: ChildProcess; target: Target }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    // One process: the one killed is the one that answered.
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VANTOREL_DB: dbPath, VANTOREL_DEV: "1", VANTOREL_WEB_DIR: "/nonexistent-web-build", VANTOREL_WORKERS: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Gathers stdout and stderr together, so that a failed start can be reported with what the
    // server printed.
    let out = "";
    const timer = setTimeout(() => reject(new Error("server did not start: " + out)), 20_000);
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /ready on http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    // Ends the wait early when the server dies while starting; after the port was found this
    // rejection has no effect.
    child.on("exit", (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  // The keys come as base64 text; the argument is the query string, empty for the box key.
  const keyOf = async (type: string) => new Uint8Array(Buffer.from(await (await fetch(`${baseUrl}/api/server_key${type}`)).text(), "base64"));
  const keys = { encryptPk: await keyOf(""), signPk: await keyOf("?type=sign") } as Keys;
  return { child, target: { apiUrl: baseUrl + "/api/", baseUrl, keys } };
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close anything. Waiting for
 * the exit keeps two processes from having the same database file open. The child must still be
 * running when this is called, because only an exit that comes afterwards resolves it.
 */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

describe("a server killed right after answering", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-kill-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("has every answered item after a restart on the same file, and answers a retry of it with the same reply", async () => {
    const dbPath = path.join(dir, "v.db");
    // Both are replaced at each restart, so the code below must read them afresh and keep no copy
    // of the old target.
    let { child, target } = await startProcess(dbPath);
    // The account helper takes a TestServer; the settings are added to this target only, and later
    // targets do without them since just the local helpers use those.
    const account = await createTestAccount(Object.assign(target, { settings: { dev: true } }) as unknown as TestServer);
    const CYCLES = 6;
    const answered: string[] = [];
    let lost = 0;
    let duplicates = 0;
    let falseErrors = 0;
    try {
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        // Built once and kept: the retry after the restart has to be these very bytes, not a new
        // request with the same content.
        const bytes = envelope(target, account, "file_add", { list: [note(`c${cycle}`)] }, ["data_encrypted"]);
        const res = await post(target.apiUrl, "", bytes);
        const first = opened(target, account, res.decoded!);
        // Ids are taken from the opened reply, so the list holds just what the server has
        // confirmed.
        answered.push(...(first.file_metas_added as Array<{ id: string }>).map((m) => m.id));
        await kill(child);
        ({ child, target } = await startProcess(dbPath));
        // The transport's retry of the same bytes after the restart.
        const again = opened(target, account, (await post(target.apiUrl, "", bytes)).decoded!);
        // The retry must bring the reply again; a refusal would tell the sender that a stored
        // write had failed.
        if (again._res === "err") falseErrors++;
        const listed = ((opened(target, account, (await post(target.apiUrl, "", envelope(target, account, "file_list", { type: "note", list_ver: "" }))).decoded!).list ?? []) as Array<{ id: string }>).map((i) => i.id);
        // Each cycle checks all ids confirmed so far, so an item lost in the first of six cycles
        // and never back counts six times.
        lost += answered.filter((id) => !listed.includes(id)).length;
        // If the retry in the second cycle were carried out as a new write, three items would be
        // listed for two answered, which adds 1.
        duplicates += listed.length - answered.length;
      }
    } finally {
      // By now this is the process started last; the earlier ones were killed in the loop.
      await kill(child);
    }
    console.log(`kill and restart: ${CYCLES} cycles, ${answered.length} answered items, ${lost} lost, ${duplicates} duplicated, ${falseErrors} false errors`);
    expect({ lost, duplicates, falseErrors }).toEqual({ lost: 0, duplicates: 0, falseErrors: 0 });
  }, 120_000);
});

describe("a server killed while writes are in flight", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-kill-many-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("has every answered one after a restart, though answers that arrive together share their commits", async () => {
    const dbPath = path.join(dir, "v.db");
    let { child, target } = await startProcess(dbPath);
    const account = await createTestAccount(Object.assign(target, { settings: { dev: true } }) as unknown as TestServer);
    const WRITES = 40;
    const answered: string[] = [];
    // Serves as a flag and as the promise to wait on: once set, later replies are no longer
    // counted.
    let killed: Promise<void> | undefined;
    try {
      await Promise.all(
        Array.from({ length: WRITES }, async (_, i) => {
          // Requests broken off by the kill reject; they become undefined and are left out, as
          // nothing was promised for them.
          const res = await post(target.apiUrl, "", envelope(target, account, "file_add", { list: [note(`w${i}`)] }, ["data_encrypted"])).catch(() => undefined);
          // From here to the kill nothing is awaited, so no other reply can slip in between. With
          // one id per reply the count stops at 20 of 40.
          if (!res?.decoded || killed) return;
          const body = opened(target, account, res.decoded);
          if (body._res === "err") return;
          answered.push(...(body.file_metas_added as Array<{ id: string }>).map((m) => m.id));
          // Killed once half are answered: the rest are on their way or waiting for their commit.
          if (answered.length >= WRITES / 2) killed ??= kill(child);
        }),
      );
      // The old process must be gone before the next one opens the same file.
      await killed;
      ({ child, target } = await startProcess(dbPath));
      const listed = ((opened(target, account, (await post(target.apiUrl, "", envelope(target, account, "file_list", { type: "note", list_ver: "" }))).decoded!).list ?? []) as Array<{ id: string }>).map((i) => i.id);
      // Compared in one direction only: a write may be stored although its answer never arrived,
      // so more items may be listed than were answered.
      const lost = answered.filter((id) => !listed.includes(id));
      console.log(`killed with writes in flight: ${answered.length} answered, ${listed.length} stored, ${lost.length} answered but lost`);
      expect(answered.length).toBeGreaterThanOrEqual(WRITES / 2);
      expect(lost).toEqual([]);
    } finally {
      await kill(child);
    }
  }, 120_000);
});

/** Sends the request and drops the connection as soon as the first bytes of the reply arrive. */
function sendAndCut(port: number, body: Uint8Array): Promise<number> {
  // Resolves with the number of bytes received, 0 when the connection closed before any reply.
  return new Promise((resolve) => {
    let got = 0;
    const socket = net.connect(port, "127.0.0.1", () => {
      // Written by hand on a bare socket, because the test needs to drop the connection in the
      // middle of a reply. The length counts the body's bytes, which follow in binary.
      socket.write(`POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${body.length}\r\n\r\n`);
      socket.write(Buffer.from(body));
    });
    socket.on("data", (d: Buffer) => {
      got += d.length;
      socket.destroy();
    });
    // A socket error without a listener would throw; the close event follows it and resolves the
    // promise.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(got));
  });
}

describe("replies cut off", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true });
  });
  afterAll(() => server.close());

  it("lead to no duplicate and no false error when the transport sends the same bytes again", async () => {
    const account = await createTestAccount(server);
    const port = Number(new URL(server.baseUrl).port);
    let cuts = 0;
    let falseErrors = 0;
    // Sends the bytes twice, first cut off, then read to the end, and returns the second reply.
    // The steps below thus build on ids and versions that a retrying client would see.
    const retry = async (bytes: Uint8Array) => {
      // Counts a cut only if some of the reply came, which shows that the server had begun to
      // answer before the connection was dropped.
      cuts += (await sendAndCut(port, bytes)) > 0 ? 1 : 0;
      const r = opened(server, account, (await post(server.apiUrl, "", bytes)).decoded!);
      if (r._res === "err") falseErrors++;
      return r;
    };
    // Two notes: the first is updated and stays, the second is deleted, so exactly one should
    // remain.
    const added = (await retry(envelope(server, account, "file_add", { list: [note("a"), note("b")] }, ["data_encrypted"]))).file_metas_added as Array<{ id: string; ver: string }>;
    // The version comes from the retried add, and the one returned here is compared with the list
    // at the end.
    const updated = (await retry(envelope(server, account, "file_update", { id: added[0].id, ver: added[0].ver, data_plain: enc("v2") }))) as { ver?: string };
    await retry(envelope(server, account, "file_delete", { ids: [added[1].id], del_type: "soft" }));
    await retry(envelope(server, account, "safe_append_flags", { flags: ["cut_flag"] }));
    const list = (await callOk(server, account, "file_list", { type: "note", list_ver: "" })).list as Array<{ id: string; ver: string }>;
    const revisions = (await callOk(server, account, "file_revisions", { id: added[0].id })).list as unknown[];
    console.log(`cut replies: ${cuts} cut, ${falseErrors} false errors, ${list.length} item listed (1 expected), ${revisions.length} revision (1 expected)`);
    // One cut for each of the four writes; fewer would mean that a retry was tested without a
    // reply having started.
    expect(cuts).toBe(4);
    expect(falseErrors).toBe(0);
    // Matches the whole list, so a second copy of either note, a delete without effect or a
    // version other than the update's fails here.
    expect(list).toEqual([expect.objectContaining({ id: added[0].id, ver: updated.ver })]);
    expect(revisions).toHaveLength(1);
  });
});

describe("a sender that stalls", () => {
  it("is cut off at the request time-out while others are answered", async () => {
    // Time-outs of 1.5 seconds keep the wait for the cut-off short.
    const server = await startTestServer({ limits: { requestTimeoutMs: 1500, headersTimeoutMs: 1500 } });
    try {
      const port = Number(new URL(server.baseUrl).port);
      // Announces 1000 bytes of body but sends one, so the server is left waiting for the rest. It
      // is not awaited yet: the ping below has to run while this connection hangs.
      const stalled = stallAndTimeClose(port, "POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{", 20_000);
      const who = await newTmpSender(server, sodium);
      const r = await post(server.apiUrl, "", envelope(server, who, "ping", {}));
      expect(opened(server, who, r.decoded!)).toEqual({});
      const { closedAfterMs, reply } = await stalled;
      // The stalled sender is told with status 408, Request Timeout, and not just disconnected.
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
      // Well above the 1.5 second limit, to leave room for a slow machine.
      expect(closedAfterMs).toBeLessThan(10_000);
    } finally {
      await server.close();
    }
  });
});
