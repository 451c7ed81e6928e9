// The decryption-request queue between requesters (linked devices, sign-on clients) and the
// phone of one account. A request waits as "pending" until the phone answers it, its
// requester withdraws it, or it expires; the answer then waits for that one requester.
// Requests are told apart the way the phone tells them apart: a file request by device and
// file, a sign-on request by client; so one of each is pending at a time.
import { randomBytes } from "node:crypto";
import { wirePack, wireUnpack, type WireMap } from "../../src/core/wire";
import { cachedStatement, type DB } from "../db";
import { Refusal } from "../envelope";

export type RequestStatus = "pending" | "done" | "denied";

export type RequestRow = {
  req_id: string;
  account_id: string;
  type: string;
  requester_id: string;
  file_id: string | null;
  match_key: string;
  entry: Buffer | null;
  status: RequestStatus;
  answer: Buffer | null;
  created_at: number;
  expires_at: number;
};

/** What a requester reads about its request. */
export type RequestOutcome =
  | { status: "pending"; expiresAt: number }
  | { status: "done"; answer: Uint8Array; type: string; fileId: string | null }
  | { status: "denied" }
  | { status: "expired" };

export { SSO_REQUEST_TYPE as SSO_TYPE } from "../../src/core/protocol/devices";

/** Requesters of both kinds share one queue; the prefix keeps a client from reading a device's answer. */
export function deviceRequester(apId: string): string {
  return "ap:" + apId;
}
export function clientRequester(clientId: string): string {
  return "sso:" + clientId;
}
/** The device's ap_id or the client's id, without the kind. */
export function requesterName(row: Pick<RequestRow, "requester_id">): string {
  return row.requester_id.slice(row.requester_id.indexOf(":") + 1);
}

/** How answers name a request: by device and file, or by sign-on client. */
export function fileMatchKey(apId: string, fileId: string): string {
  return `file\n${apId}\n${fileId}`;
}
export function ssoMatchKey(clientId: string): string {
  return `sso\n${clientId}`;
}

// Answered requests whose requester never came back, and expired ones, are kept this long
// past their expiry so that a late requester still learns what happened.
const KEEP_AFTER_EXPIRY_MS = 10 * 60 * 1000;

async function prune(db: DB, now: number): Promise<void> {
  await cachedStatement(db, "DELETE FROM decryption_requests WHERE expires_at < ?").run(now - KEEP_AFTER_EXPIRY_MS);
}

export type QueueArgs = {
  accountId: string;
  /** The item type ("password", "note", "2fa") or "sso". */
  type: string;
  /** deviceRequester(ap_id) or clientRequester(client_id); only it reads the answer. */
  requesterId: string;
  fileId?: string;
  matchKey: string;
  /** Fields the phone is shown for this request, kept as given (sign-on requests, a file request's page). */
  entry?: WireMap;
  /** For a request already pending under the same match key: refuses (throws) when it may not be shared. */
  checkSame?: (existing: WireMap) => void;
  ttlSeconds: number;
  maxPending: number;
};

/**
 * Files a request, or gives the one already pending under the same match key. Refuses with
 * req_limit when the requester already has maxPending requests waiting.
 */
export async function queueRequest(db: DB, args: QueueArgs): Promise<{ reqId: string; expiresAt: number; existing: boolean }> {
  const now = Date.now();
  return await db.transaction(async () => {
    await prune(db, now);
    const same = await cachedStatement<[string, string, number], RequestRow>(db, "SELECT * FROM decryption_requests WHERE account_id = ? AND match_key = ? AND status = 'pending' AND expires_at > ?").get(args.accountId, args.matchKey, now);
    if (same) {
      args.checkSame?.(entryOf(same));
      return { reqId: same.req_id, expiresAt: same.expires_at, existing: true };
    }
    const pending = (await cachedStatement<[string, number], { n: number }>(db, "SELECT COUNT(*) AS n FROM decryption_requests WHERE requester_id = ? AND status = 'pending' AND expires_at > ?").get(args.requesterId, now))!.n;
    if (pending >= args.maxPending) {
      throw new Refusal("req_limit", "Too many requests are waiting for the phone. Wait for an answer or withdraw one.");
    }
    const reqId = randomBytes(16).toString("base64url");
    const expiresAt = now + args.ttlSeconds * 1000;
    await cachedStatement(
      db,
      `INSERT INTO decryption_requests (req_id, account_id, type, requester_id, file_id, match_key, entry, status, answer, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', NULL, ?, ?)`,
    ).run(
      reqId,
      args.accountId,
      args.type,
      args.requesterId,
      args.fileId ?? null,
      args.matchKey,
      args.entry ? Buffer.from(wirePack(args.entry)) : null,
      now,
      expiresAt,
    );
    return { reqId, expiresAt, existing: false };
  });
}

/** The account's requests waiting for the phone, oldest first. */
export async function pendingRequests(db: DB, accountId: string): Promise<RequestRow[]> {
  return cachedStatement<[string, number], RequestRow>(db, "SELECT * FROM decryption_requests WHERE account_id = ? AND status = 'pending' AND expires_at > ? ORDER BY seq").all(accountId, Date.now());
}

export function entryOf(row: RequestRow): WireMap {
  return row.entry ? (wireUnpack(row.entry) as WireMap) : {};
}

export type RequestAnswer = { matchKey: string; type: string; status: "done" | "denied"; answer?: Uint8Array };

const NOT_PENDING = () =>
  new Refusal("req_not_pending", "This request is no longer waiting for an answer. It may have been withdrawn or expired.");

/**
 * Answers requests pending for this account. Every answer must name a pending request of the
 * account with the same type; otherwise nothing is answered.
 */
export async function answerRequests(db: DB, accountId: string, answers: readonly RequestAnswer[]): Promise<void> {
  const now = Date.now();
  await db.transaction(async () => {
    const find = cachedStatement<[string, string, number], RequestRow>(db, "SELECT * FROM decryption_requests WHERE account_id = ? AND match_key = ? AND status = 'pending' AND expires_at > ?");
    const set = cachedStatement(db, "UPDATE decryption_requests SET status = ?, answer = ? WHERE req_id = ? AND status = 'pending'");
    const seen = new Set<string>();
    for (const a of answers) {
      if (seen.has(a.matchKey)) throw new Refusal("bad_request", "The answer names a request twice.");
      seen.add(a.matchKey);
      const row = await find.get(accountId, a.matchKey, now);
      if (!row || row.type !== a.type) throw NOT_PENDING();
      await set.run(a.status, a.answer ? Buffer.from(a.answer) : null, row.req_id);
    }
  });
}

/**
 * What happened to a request, as only its requester may read it. A final outcome is given
 * once: the request is then forgotten. Another requester's request reads as unknown.
 */
export async function takeOutcome(db: DB, reqId: string, requesterId: string): Promise<RequestOutcome | undefined> {
  const now = Date.now();
  return await db.transaction(async (): Promise<RequestOutcome | undefined> => {
    const row = await cachedStatement<[string], RequestRow>(db, "SELECT * FROM decryption_requests WHERE req_id = ?").get(reqId);
    if (!row || row.requester_id !== requesterId) return undefined;
    if (row.status === "pending" && row.expires_at > now) return { status: "pending", expiresAt: row.expires_at };
    await cachedStatement(db, "DELETE FROM decryption_requests WHERE req_id = ?").run(reqId);
    if (row.status === "done" && row.answer) {
      return { status: "done", answer: new Uint8Array(row.answer), type: row.type, fileId: row.file_id };
    }
    if (row.status === "denied") return { status: "denied" };
    return { status: "expired" };
  });
}

/** Takes back a pending request of this requester; true when one was waiting. */
export async function withdrawRequest(db: DB, reqId: string, requesterId: string): Promise<boolean> {
  const r = await cachedStatement(db, "DELETE FROM decryption_requests WHERE req_id = ? AND requester_id = ? AND status = 'pending'").run(reqId, requesterId);
  return r.changes === 1;
}

/** Drops every request of a requester (a deleted device), pending or answered. */
export async function forgetRequestsOf(db: DB, requesterId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM decryption_requests WHERE requester_id = ?").run(requesterId);
}

/** Drops one pending request (its item or device is gone). */
export async function dropRequest(db: DB, reqId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM decryption_requests WHERE req_id = ?").run(reqId);
}

export async function forgetRequestsOfAccount(db: DB, accountId: string): Promise<void> {
  await cachedStatement(db, "DELETE FROM decryption_requests WHERE account_id = ?").run(accountId);
}
