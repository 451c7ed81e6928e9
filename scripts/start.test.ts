// `npm start` ends everything it started when it is stopped: npm passes SIGTERM to the shell it
// runs the script in, which ends without passing it on, so the server must not outlive it.
import { spawn, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Filled by started() and emptied by the hook below: splice(0) takes the entries out as it hands
 * them over, so no cleanup runs a second time after the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));

/**
 * Walks the process tree downwards: ps gives the direct children, and each is followed by its own
 * descendants. The pid itself is not in the result.
 */
function descendants(pid: number): number[] {
  let out = "";
  try {
    out = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    return []; // ps exits 1 when there is none
  }
  // The text ends with a newline, whose empty last piece becomes 0 and is filtered out.
  const children = out.split("\n").map((l) => Number(l.trim())).filter((n) => n > 0);
  return children.flatMap((c) => [c, ...descendants(c)]);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; kill throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });

/** The command started with a web folder of its own and a database in memory, once it is serving. */
async function started(command: string, args: string[]) {
  const webDir = mkdtempSync(path.join(tmpdir(), "vantorel-start-"));
  writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>t</title>");
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VANTOREL_DB: ":memory:", VANTOREL_WEB_DIR: webDir, VANTOREL_WORKERS: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before the wait for the port, so a start that fails is cleaned up too. The pid list
  // is complete before the first kill, because children of a killed parent could no longer be
  // found through it.
  cleanups.push(() => {
    for (const pid of [child.pid!, ...descendants(child.pid!)]) if (alive(pid)) process.kill(pid, "SIGKILL");
    rmSync(webDir, { recursive: true, force: true });
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Collected over chunks, since the ready line may arrive in pieces. PORT is 0, so that line
      // is the only source of the real port.
      output += chunk.toString();
      const m = /ready on http:\/\/[^:]+:(\d+)\//.exec(output);
      if (m) resolve(Number(m[1]));
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Once the port is known the promise is settled, and this rejection at the normal end has no
    // effect.
    void exited.then(() => reject(new Error("ended before serving:\n" + output)));
  });
  // The descendants are recorded while the tree is intact; after the stop, orphans have another
  // parent.
  return { child, port, exited, started: descendants(child.pid!) };
}

describe("npm start", () => {
  it.each([
    ["npm start, stopped through npm", "npm", ["start", "--", "--no-build"]],
    ["the script itself", process.execPath, ["scripts/start.mjs", "--no-build"]],
  ])("%s: SIGTERM ends the server and every process the command started", { timeout: 90_000 }, async (_name, command, args) => {
    const run = await started(command, args as string[]);
    expect(await listening(run.port)).toBe(true);
    // An empty list would let the poll below pass without proving anything.
    expect(run.started.length).toBeGreaterThan(0);
    run.child.kill("SIGTERM");
    await run.exited;
    // The command may exit before its descendants do, hence a poll. Its 15 s exceed the 10 s after
    // which start.mjs kills a step that ignores the signal.
    await expect.poll(() => run.started.filter(alive), { timeout: 15_000 }).toEqual([]);
    expect(await listening(run.port)).toBe(false);
  });
});
