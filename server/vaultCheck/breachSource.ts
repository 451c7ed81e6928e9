// Where the breach ranges come from: a range service of the k-anonymity API of Pwned Passwords
// (asked with padding, so the size of an answer does not tell the prefix), or a folder of range
// files a self-hoster downloaded. Only a strictly checked prefix is ever put in an address or a
// file name, and prefixes are never logged.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { BREACH_PREFIX_PATTERN } from "../../src/core/protocol/vaultCheck";

export type BreachSettings = { breachRangeUrl: string; breachRangeDir: string; breachTimeoutMs: number };

/** One range: `SUFFIX:COUNT` lines, suffix 35 upper-case hex digits; padding lines have count 0. */
export type RangeText = string;

/** The largest range answer read; real ones are tens of kilobytes. */
const MAX_RANGE_BYTES = 4 * 1024 * 1024;
const LINE = /^[0-9A-F]{35}:[0-9]{1,12}$/;

export class BreachSourceError extends Error {}

/** The lines of a range answer, checked and normalised (upper case, "\n"); throws on anything else. */
export function normaliseRange(text: string): RangeText {
  const lines: string[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim().toUpperCase();
    if (line === "") continue;
    if (!LINE.test(line)) throw new BreachSourceError("not a range");
    lines.push(line);
  }
  return lines.join("\n");
}

export function breachSourceOn(s: BreachSettings): boolean {
  return s.breachRangeDir !== "" || s.breachRangeUrl !== "";
}

function checkedPrefix(prefix: string): string {
  if (!BREACH_PREFIX_PATTERN.test(prefix)) throw new BreachSourceError("bad prefix");
  return prefix;
}

async function fromFolder(dir: string, prefix: string): Promise<RangeText> {
  // The prefix is five hex digits, so the name cannot leave the folder.
  const file = path.join(dir, checkedPrefix(prefix) + ".txt");
  try {
    return normaliseRange(await readFile(file, "utf8"));
  } catch {
    // A missing file is an incomplete download, not a clean password.
    throw new BreachSourceError("range file unreadable");
  }
}

async function fromService(base: string, prefix: string, timeoutMs: number): Promise<RangeText> {
  const url = base + checkedPrefix(prefix);
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { "Add-Padding": "true", "User-Agent": "Vantorel-server" },
      redirect: "error",
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    throw new BreachSourceError("range service unreachable");
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new BreachSourceError("range service refused");
  }
  const length = Number(response.headers.get("content-length") ?? "0");
  if (length > MAX_RANGE_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new BreachSourceError("range too large");
  }
  let text: string;
  try {
    text = await readCapped(response, MAX_RANGE_BYTES);
  } catch {
    throw new BreachSourceError("range unreadable");
  }
  return normaliseRange(text);
}

async function readCapped(response: Response, max: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel();
      throw new BreachSourceError("range too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The ranges of the prefixes, in their order; throws BreachSourceError when any cannot be had. */
export async function breachRanges(s: BreachSettings, prefixes: readonly string[]): Promise<RangeText[]> {
  if (s.breachRangeDir) return Promise.all(prefixes.map((p) => fromFolder(s.breachRangeDir, p)));
  return Promise.all(prefixes.map((p) => fromService(s.breachRangeUrl, p, s.breachTimeoutMs)));
}
