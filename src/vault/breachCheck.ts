// The breach part of the vault check, by the k-anonymity range API of Pwned Passwords: each
// password's SHA-1 is computed here, only its first five hex digits go to the server (which
// asks its range service), and the suffixes of the answer are compared here. Neither the server
// nor the range service learns which password was asked, nor whether it was found.
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { call } from "../api/call";
import { actions } from "../core/protocol";
import { BREACH_PREFIXES_PER_REQUEST } from "../core/protocol/vaultCheck";
import { succeeded, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";

export type BreachState = "on" | "off" | "unreachable";

const PREFIX_LENGTH = 5;

export function sha1HexUpper(text: string): string {
  return bytesToHex(sha1(new TextEncoder().encode(text))).toUpperCase();
}

/** The times a hash's suffix is listed in a range (`SUFFIX:COUNT` lines); 0 when not, or only as padding. */
export function timesInRange(lines: string, hash: string): number {
  const suffix = hash.slice(PREFIX_LENGTH);
  for (const line of lines.split("\n")) {
    const colon = line.indexOf(":");
    if (colon < 0 || line.slice(0, colon).trim().toUpperCase() !== suffix) continue;
    const n = Number(line.slice(colon + 1).trim());
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  }
  return 0;
}

/**
 * How often each password is listed in known breaches (only those listed), or the state that
 * kept the check from running. One request per eight distinct prefixes.
 */
export async function breachCounts(passwords: readonly string[]): Promise<Result<{ state: BreachState; counts: Map<string, number> }>> {
  const hashes = new Map<string, string>();
  for (const p of passwords) if (p !== "" && !hashes.has(p)) hashes.set(p, sha1HexUpper(p));
  const prefixes = [...new Set([...hashes.values()].map((h) => h.slice(0, PREFIX_LENGTH)))];
  const ranges = new Map<string, string>();
  for (let i = 0; i < prefixes.length; i += BREACH_PREFIXES_PER_REQUEST) {
    const batch = prefixes.slice(i, i + BREACH_PREFIXES_PER_REQUEST);
    const r = await call(actions.breach_ranges, { prefixes: batch });
    if (!r.success) return r;
    if (r.result.state !== "on") return succeeded({ state: r.result.state, counts: new Map() });
    if (r.result.ranges.length !== batch.length || r.result.ranges.some((x, j) => x.prefix !== batch[j])) {
      return handleFailure(internal("The breach ranges do not match the prefixes asked."));
    }
    for (const x of r.result.ranges) ranges.set(x.prefix, x.lines);
  }
  const counts = new Map<string, number>();
  for (const [password, hash] of hashes) {
    const n = timesInRange(ranges.get(hash.slice(0, PREFIX_LENGTH)) ?? "", hash);
    if (n > 0) counts.set(password, n);
  }
  return succeeded({ state: "on", counts });
}

/** "Seen 3 times in known breaches". */
export function breachDetail(times: number): string {
  return `Seen ${times.toLocaleString("en-US")} ${times === 1 ? "time" : "times"} in known breaches`;
}
