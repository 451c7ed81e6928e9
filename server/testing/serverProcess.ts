// Starts serveProcess.ts as a child process and gives its addresses and keys.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { LimitSettings } from "../limits";
import type { SettingsOverrides } from "../settings";

/** A database several processes share: a file, or a PostgreSQL schema; `workers` above 1 tells each that it is shared. */
export type SharedDatabase = Pick<SettingsOverrides, "dbPath" | "databaseUrl" | "databaseSchema" | "workers">;

/**
 * The limits given to startServerProcess lie over the defaults in the child, so the budgets per
 * client address apply unless named there.
 */
export type ServerProcess = {
  baseUrl: string;
  apiUrl: string;
  port: number;
  encryptPk: Uint8Array;
  signPk: Uint8Array;
  /** What the process wrote to its standard error (failures are logged there). */
  stderr(): string;
  stop(): Promise<void>;
};

export async function startServerProcess(limits: Partial<LimitSettings> = {}, database: SharedDatabase = {}): Promise<ServerProcess> {
  const entry = path.join(import.meta.dirname, "serveProcess.ts");
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", entry], {
    env: { ...process.env, VANTOREL_TEST_LIMITS: JSON.stringify(limits), VANTOREL_TEST_DATABASE: JSON.stringify(database) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr!.on("data", (d: Buffer) => (err += d.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("server process did not start: " + err)), 30_000);
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once("exit", (code) => reject(new Error(`server process exited (${code}): ${err}`)));
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const key = async (q: string) => new Uint8Array(Buffer.from(await (await fetch(baseUrl + "/api/server_key" + q)).text(), "base64"));
  return {
    baseUrl,
    apiUrl: baseUrl + "/api/",
    port,
    encryptPk: await key(""),
    signPk: await key("?type=sign"),
    stderr: () => err,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5000).unref();
      }),
  };
}
