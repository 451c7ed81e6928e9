// The vault check's two server actions: the breach look-up by hash prefix (k-anonymity: the
// phone sends five hex digits of a password's SHA-1 and compares the suffixes itself), and the
// counts of what the check found, which the server's Health page shows. Never which passwords.
import { z } from "zod";
import { defineAction, SENDER_KINDS } from "./action";

const account = [SENDER_KINDS.account] as const;

/** Five hex digits of a SHA-1, the range API's prefix; upper case. */
export const BREACH_PREFIX_PATTERN = /^[0-9A-F]{5}$/;
export const breachPrefixSchema = z.string().regex(BREACH_PREFIX_PATTERN);
/** Prefixes asked in one request: each range is tens of kilobytes. */
export const BREACH_PREFIXES_PER_REQUEST = 8;

export const breachRanges = defineAction({
  name: "breach_ranges",
  summary:
    "The known-breach ranges of some SHA-1 prefixes (`SUFFIX:COUNT` lines); `state` says whether this server has a breach source (`off`) and whether it answered (`unreachable`).",
  request: z.object({ prefixes: z.array(breachPrefixSchema).min(1).max(BREACH_PREFIXES_PER_REQUEST) }),
  reply: z.object({
    state: z.enum(["on", "off", "unreachable"]),
    /** One per prefix asked, in that order, only when `state` is "on". */
    ranges: z.array(z.object({ prefix: z.string(), lines: z.string() })),
  }),
  senders: account,
});

const countSchema = z.number().int().min(0).max(1_000_000);

export const vaultCheckReport = defineAction({
  name: "vault_check_report",
  summary: "What the phone's vault check found, as counts only; the Health page shows the latest.",
  request: z.object({
    checked: countSchema,
    weak: countSchema,
    reused: countSchema,
    old: countSchema,
    /** Absent when the breach check was off or could not be done. */
    breached: countSchema.optional(),
  }),
  reply: z.object({}),
  senders: account,
});

export const vaultCheckActions = { breach_ranges: breachRanges, vault_check_report: vaultCheckReport };
