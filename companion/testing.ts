// Runs the companion as a child process, as a person or a script would (tests and benchmarks):
// `node companion/bin/vantorel-companion.mjs ...` with its own config folder.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const BIN = path.resolve(__dirname, "bin", "vantorel-companion.mjs");

export type CompanionRun = {
  child: ChildProcess;
  /** Everything printed so far. */
  stdout(): string;
  stderr(): string;
  /** Resolves with the first stdout line that satisfies `match`. */
  line(match: (line: string) => boolean, ms?: number): Promise<string>;
  /** Resolves with the exit code once the process ended. */
  exit: Promise<number>;
};

export function newConfigDir(): string {
  return mkdtempSync(path.join(tmpdir(), "vantorel-companion-"));
}

export function runCompanionProcess(args: string[], opts: { configDir: string; server?: string }): CompanionRun {
  const full = ["--config", opts.configDir, ...(opts.server ? ["--server", opts.server] : []), ...args];
  const child = spawn(process.execPath, [BIN, ...full], { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env } });
  let out = "";
  let err = "";
  const waiters: Array<{ match: (line: string) => boolean; resolve: (l: string) => void }> = [];
  const scan = () => {
    const lines = out.split("\n");
    for (const w of [...waiters]) {
      const found = lines.find(w.match);
      if (found !== undefined) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(found);
      }
    }
  };
  child.stdout!.on("data", (d: Buffer) => {
    out += d.toString();
    scan();
  });
  child.stderr!.on("data", (d: Buffer) => (err += d.toString()));
  const exit = new Promise<number>((resolve) => child.on("close", (code, signal) => resolve(code ?? (signal ? 128 : 1))));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exit,
    line(match, ms = 20_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no such line within ${ms} ms; stdout:\n${out}\nstderr:\n${err}`)), ms);
        waiters.push({
          match,
          resolve: (l) => {
            clearTimeout(timer);
            resolve(l);
          },
        });
        scan();
      });
    },
  };
}

/** The link line the companion prints while pairing. */
export const isLinkLine = (line: string) => line.startsWith("vantorel://link_ap");
