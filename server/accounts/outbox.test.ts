// Where codes go: the development outbox, the delivery programs of production, and nowhere
// (a clear refusal) without either.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { settingsFromEnv } from "../settings";
import { startTestServer, type TestServer } from "../testing/testServer";
import { call, callOk, newTmpSender, readDevCode, uniqueAlias } from "../testing/accounts";

/**
 * Checks where a verification code ends up under each way of configuring the server, and how those
 * settings are read from the environment. The development tests share one server and read codes
 * through its outbox route; each production test starts its own server, with or without a delivery
 * program, and closes it in `finally`. The programs are small shell scripts in a temporary
 * directory that record their argument and input in files, which the tests read back. The settings
 * tests need no server and hand a made-up environment to `settingsFromEnv`.
 */
let dir: string;

beforeAll(() => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not overwrite each
  // other's scripts and recordings.
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-outbox-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Puts the console back even after a failed test, so a silenced `log` or `error` does not carry
// over into the next one.
afterEach(() => vi.restoreAllMocks());

async function outbox(server: TestServer, alias: string) {
  // Phone numbers need the encoding: a bare "+" in a query is read as a space, and the outbox
  // finds an alias only in its exact spelling.
  const res = await fetch(`${server.baseUrl}/api/dev/outbox?alias=${encodeURIComponent(alias)}`);
  // Without the route the answer need not be JSON, so the content type decides how the body is
  // read.
  return { status: res.status, body: res.headers.get("content-type")?.includes("json") ? await res.json() : await res.text() };
}

/** A delivery program that keeps what it was given in `name`.to and `name`.body. */
function deliveryScript(name: string, exitStatus = 0): string {
  const file = path.join(dir, name + ".sh");
  const out = path.join(dir, name);
  // `printf '%s'` adds no line break, so the recorded argument can be compared with the alias
  // exactly. `cat` reads the whole input before the script exits, so the message is on file even
  // when the exit status reports a failure.
  writeFileSync(file, `#!/bin/sh\nprintf '%s' "$1" > '${out}.to'\ncat > '${out}.body'\nexit ${exitStatus}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe("development outbox", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true });
  });
  afterAll(() => server.close());

  it("keeps the latest code per alias exactly as the app sent it, and prints it", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The clock gives the last five digits, padded to keep the length: a remainder of 42 makes
    // "+44 7700 900042". The spaces belong to the alias.
    const alias = "+44 7700 9" + String(Date.now() % 100000).padStart(5, "0");
    const tmp = await newTmpSender(server);
    // The route exists here but has nothing for this alias yet, hence a 404 with a JSON body.
    expect(await outbox(server, alias)).toEqual({ status: 404, body: { alias, code: null } });

    await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "mobile", send_code: true });
    const first = await outbox(server, alias);
    expect(first.status).toBe(200);
    expect(first.body.alias).toBe(alias);
    expect(first.body.code).toMatch(/^\d{6}$/);
    expect(log).toHaveBeenCalledWith(`[dev outbox] code for ${alias}: ${first.body.code}`);

    // Another spelling of the number is another alias.
    expect((await outbox(server, alias.replace(/ /g, ""))).status).toBe(404);

    await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "mobile", send_code: true });
    const second = (await outbox(server, alias)).body.code as string;
    // Only the latest code works.
    const stale = first.body.code as string;
    // Two random codes can be the same, once in a million, and the old one would then be right, so
    // the check is skipped in that case. The wrong try costs the new code one attempt, which
    // leaves it usable for the next line.
    if (stale !== second) expect((await call(server, tmp, "user_alias_verify", { alias, code: stale })).body).toMatchObject({ code: "code_wrong" });
    // Nobody owns this alias, so the answer is empty and names no existing user.
    expect(await callOk(server, tmp, "user_alias_verify", { alias, code: second })).toEqual({});
  });
});

describe("production", () => {
  it("has no outbox route, prints no code, and refuses to send without mail or SMS settings", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const server = await startTestServer();
    try {
      const tmp = await newTmpSender(server);
      const alias = uniqueAlias();
      const r = await call(server, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
      expect(r.body).toMatchObject({ _res: "err", code: "delivery_unavailable" });
      expect(r.body.msg).toMatch(/cannot send codes/);
      expect((await outbox(server, alias)).status).toBe(404);
      await expect(readDevCode(server, alias)).rejects.toThrow(/dev: true/);
      // Nothing usable was stored.
      expect((await call(server, tmp, "user_alias_verify", { alias, code: "000000" })).body).toMatchObject({ code: "code_not_sent" });
      // A ping without a code still answers.
      expect(await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "email" })).toEqual({ status: "user_404" });
      // The spy was in place before the server started, so this covers start-up as well as the
      // requests.
      expect(log).not.toHaveBeenCalled();
    } finally {
      await server.close();
    }
  });

  it("hands codes to the mail program, with the alias as its argument and the message on its input", async () => {
    const server = await startTestServer({ mailCommand: deliveryScript("mail") });
    try {
      const tmp = await newTmpSender(server);
      const alias = uniqueAlias();
      expect(await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true })).toEqual({
        status: "user_404",
        code_sent: true,
      });
      expect(readFileSync(path.join(dir, "mail.to"), "utf8")).toBe(alias);
      const body = readFileSync(path.join(dir, "mail.body"), "utf8");
      // The word boundaries pick out six digits that stand alone, so the "10" of the minutes
      // cannot be taken for the code.
      const code = /\b(\d{6})\b/.exec(body)![1];
      expect(body).toBe(`Your Vantorel code is ${code}. It is valid for 10 minutes.`);
      expect(await callOk(server, tmp, "user_alias_verify", { alias, code })).toEqual({});
      // No SMS program: phone numbers get the clear refusal.
      const r = await call(server, tmp, "user_alias_ping", { alias: "+1 555 0100", alias_type: "mobile", send_code: true });
      // Mail and SMS are configured apart from each other, so a working mail program does not help
      // a phone number.
      expect(r.body).toMatchObject({ code: "delivery_unavailable" });
    } finally {
      await server.close();
    }
  });

  it("refuses when the delivery program fails, and keeps no code nor any secret in the log", async () => {
    // Silences the output and records it at once; the calls are searched at the end of the test.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const server = await startTestServer({ smsCommand: deliveryScript("sms", 3) });
    try {
      const tmp = await newTmpSender(server);
      const alias = "+49 170 " + String(Date.now() % 1e7).padStart(7, "0");
      const r = await call(server, tmp, "user_alias_ping", { alias, alias_type: "mobile", send_code: true });
      expect(r.body).toMatchObject({ _res: "err", code: "delivery_failed" });
      const code = /\b(\d{6})\b/.exec(readFileSync(path.join(dir, "sms.body"), "utf8"))![1];
      // This is the very code the program was given, yet it counts as never sent, because
      // `sendCode` drops the stored row when the outbox throws.
      expect((await call(server, tmp, "user_alias_verify", { alias, code })).body).toMatchObject({ code: "code_not_sent" });
      // All arguments of all calls become one text, so the code or the alias would be found in
      // whichever call it stood.
      const logged = errors.mock.calls.flat().join("\n");
      expect(logged).toContain("exit status 3");
      expect(logged).not.toContain(code);
      expect(logged).not.toContain(alias);
    } finally {
      await server.close();
    }
  });
});

/**
 * Not merged with `process.env`, so variables set on the machine cannot change a result. `vars`
 * comes last and may replace `NODE_ENV`.
 */
function env(vars: Record<string, string>): NodeJS.ProcessEnv {
  return { NODE_ENV: "test", ...vars };
}

describe("settings", () => {
  it("read the public address, the delivery programs and the send limit from the environment", () => {
    const s = settingsFromEnv(env({
      VANTOREL_PUBLIC_URL: "https://vault.example.org/",
      VANTOREL_MAIL_COMMAND: "/usr/local/bin/mail-code",
      VANTOREL_SMS_COMMAND: "/usr/local/bin/sms-code",
      VANTOREL_CODE_SEND_LIMIT: "20",
    }));
    // The trailing slash of the address is dropped and the limit becomes a number. The last two
    // were not set, so they show the defaults.
    expect(s).toMatchObject({
      publicUrl: "https://vault.example.org",
      mailCommand: "/usr/local/bin/mail-code",
      smsCommand: "/usr/local/bin/sms-code",
      codeSendLimit: 20,
      codeTtlSeconds: 600,
      codeMaxAttempts: 5,
    });
    // In development mode a missing address is allowed and read as an empty string instead of an
    // error.
    expect(settingsFromEnv(env({ VANTOREL_DEV: "1" })).publicUrl).toBe("");
  });

  it("require the public address outside development mode", () => {
    expect(() => settingsFromEnv(env({}))).toThrow(/VANTOREL_PUBLIC_URL must be set/);
  });

  // The three fail for different reasons: no scheme, a path after the host, and a scheme that is
  // not a web address. A lone trailing slash, as in the first test, is accepted.
  it.each(["vault.example.org", "https://vault.example.org/path", "javascript:alert(1)"])("refuse the public address %j", (url) => {
    expect(() => settingsFromEnv(env({ VANTOREL_PUBLIC_URL: url }))).toThrow(/VANTOREL_PUBLIC_URL/);
  });
});
