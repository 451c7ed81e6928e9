// Every request to the server: sealed calls one in flight at a time and spaced; all retried, decoded.
import { z } from "zod";
import { showToast } from "../core/handlers";
import { errorAddToActivityHistory, myLog, traceContent } from "../core/log";
import { failed, internal, type Failure, type Result } from "../core/result";
import { handleFailure, handleFailureAndWait } from "../core/sessionPolicy";
import { msgPack, safeMsgUnpack, safeParse, timeout } from "../core/utils";
import { CONSTANTS } from "./constants";
import { markServerReachable, modelReachability } from "./reachability";
import { network } from "../platform/network";
import { ERROR_CODES, type ServerError, serverErrorSchema, isWireMap, type WireMap } from "../core/wire";

/**
 * The counter starts at 0 and the callers compare it differently. A GET repeats up to and
 * including counter 5, which makes 7 sends; a POST that fails on the network repeats below 5,
 * which makes 6; a POST the server asks to repeat gets 7.
 */
export const MAX_RETRIES = 5;
export const TIMEOUT_DURATION = 10000;
export const RETRY_PAUSE_MS = 1000;
/**
 * Measured from the end of one request to the start of the next.
 */
const MIN_SPACING_MS = 200;
const LOCK_POLL_MS = 100;

// The waits that make failure tests slow; only tests change them.
export const TRANSPORT_TIMING = { timeoutMs: TIMEOUT_DURATION, retryPauseMs: RETRY_PAUSE_MS };
/**
 * The same object under a shorter name, not a copy, so a changed field is seen at the next read.
 */
const timing = TRANSPORT_TIMING;

// ---- queue ---------------------------------------------------------------------------------

let lastEndedAt = 0;
let busy = false;

export async function serverQueue<T>(request: () => Promise<T>): Promise<T> {
  for (;;) {
    const elapsed = Date.now() - lastEndedAt;
    if (busy) {
      myLog("Mutex lock encountered. Waiting for " + LOCK_POLL_MS + "...");
      await timeout(LOCK_POLL_MS);
      continue;
    }
    busy = true;
    try {
      if (elapsed < MIN_SPACING_MS) {
        myLog("Last server call too recent, waiting for " + (MIN_SPACING_MS - elapsed) + " milliseconds.");
        await timeout(MIN_SPACING_MS - elapsed);
      }
      return await request();
    } finally {
      lastEndedAt = Date.now();
      busy = false;
    }
  }
}

// ---- HTTP ----------------------------------------------------------------------------------

/** `unreached`: no answer at all (no network, the connection refused, timed out). */
type HttpOutcome<T> = { ok: true; body: T } | { ok: false; timedOut: boolean; unreached: boolean; text: string };

/** An answer marks the server reachable; only a request that ran out of tries marks it unreachable. */
function noteReach<T>(outcome: HttpOutcome<T>): HttpOutcome<T> {
  if (outcome.ok) markServerReachable(true);
  return outcome;
}

/** Tries left for a request: none past the first while the server is known to be unreachable. */
function retriesLeft(counter: number, max: number): boolean {
  return counter < max && modelReachability.get().reachable;
}

function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  // Node's fetch puts the real reason (ECONNREFUSED, ...) in the cause.
  const cause = (e as { cause?: { code?: unknown; message?: unknown } }).cause;
  // With a cause code the text reads like "fetch failed (ECONNREFUSED)".
  const detail = typeof cause?.code === "string" ? cause.code : typeof cause?.message === "string" ? cause.message : "";
  return detail ? `${e.message} (${detail})` : e.message;
}

/** The platform's fetch with an abort-based time-out that covers reading the body too. */
async function httpRequest<T>(
  url: string,
  init: RequestInit,
  read: (res: Response) => Promise<T>,
): Promise<HttpOutcome<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timing.timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    if (res.status < 200 || res.status > 299) {
      // Drain so the connection can be reused; the body itself is not used.
      await res.arrayBuffer().catch(() => undefined);
      return { ok: false, timedOut: false, unreached: false, text: "HTTP status " + res.status };
    }
    return { ok: true, body: await read(res) };
  } catch (e) {
    if (timedOut) return { ok: false, timedOut: true, unreached: true, text: "time-out after " + timing.timeoutMs + " ms" };
    return { ok: false, timedOut: false, unreached: true, text: failureText(e) };
  } finally {
    clearTimeout(timer);
  }
}

// ---- GET -----------------------------------------------------------------------------------

export async function serverTalkGet(
  args: { path: string; endPoint?: string },
  counter = 0,
): Promise<Result<string>> {
  const url = (args.endPoint ?? CONSTANTS.END_POINT) + args.path;
  const wasReachable = modelReachability.get().reachable;
  if (!network.online()) return unreachable(wasReachable, "Please try again later. (2)", "offline");
  errorAddToActivityHistory("🔵 Get ⮕ " + url);
  // Outside the queue: that keeps sealed calls one at a time and spaced, and a GET of public
  // data (the server's keys) changes nothing, so the launch asks for both keys at once.
  const outcome = noteReach(await httpRequest(url, { method: "GET" }, (res) => res.text()));
  if (outcome.ok) {
    errorAddToActivityHistory("🟢 Get ⬅ " + url);
    traceContent("🟢 Got:", outcome.body);
    return { success: true, result: outcome.body };
  }
  if (retriesLeft(counter, MAX_RETRIES + 1)) {
    await timeout(timing.retryPauseMs);
    return serverTalkGet(args, counter + 1);
  }
  errorAddToActivityHistory("server_talk_get: ran out of retries (" + url + ").");
  if (outcome.unreached) return unreachable(wasReachable, "Please try again later. (2)", outcome.text);
  showToast({ type: "error", text1: "Network Error", text2: "Please try again later. (2)" });
  return failed({ kind: "network", detail: outcome.text });
}

// ---- POST ----------------------------------------------------------------------------------

const replyMapSchema = z.custom<WireMap>((v) => isWireMap(v), { message: "Reply is not a map with text keys" });

export async function serverTalk(
  args: { dataToSend: unknown; logName: string; endPointPath?: string; quiet?: boolean },
  counter = 0,
): Promise<Result<WireMap>> {
  const wasReachable = modelReachability.get().reachable;
  if (!network.online()) return unreachable(wasReachable, "Please try again later. (1)", "offline");
  // Quiet calls (idle polls) leave their outcome to the caller's history entry.
  if (!args.quiet) errorAddToActivityHistory("🔵 Sent ⮕ " + args.logName);
  const startedAt = Date.now();
  // The random number only defeats caches between the app and the server.
  const url = CONSTANTS.END_POINT + (args.endPointPath ?? "") + "?rand=" + Math.floor(Math.random() * 1001);
  const outcome = noteReach(await serverQueue(() =>
    httpRequest<Uint8Array>(
      url,
      {
        method: "POST",
        headers: { "Content-Type": "application/octet-stream", Accept: "application/octet-stream" },
        body: new Uint8Array(msgPack(args.dataToSend, true)),
      },
      async (res) => new Uint8Array(await res.arrayBuffer()),
    ),
  ));

  if (!outcome.ok) {
    if (retriesLeft(counter, MAX_RETRIES)) {
      await timeout(timing.retryPauseMs);
      return serverTalk(args, counter + 1);
    }
    if (!outcome.timedOut) errorAddToActivityHistory("server_talk: ran out of retries (" + args.logName + ").");
    // No network or no server is no fault of the app: said once, then shown by the offline line.
    if (outcome.unreached) return unreachable(wasReachable, "Please try again later. (1)", outcome.text);
    return handleFailure(internal("server_talk timed out: " + outcome.text));
  }

  if (!args.quiet) errorAddToActivityHistory(`🟢 Received ⬅ ${args.logName} (${Date.now() - startedAt} ms)`);
  const decoded = safeMsgUnpack(outcome.body);
  if (!decoded.success) return decoded;
  const map = safeParse({ data: decoded.result, schema: replyMapSchema });
  if (!map.success) return map;
  if (map.result._res !== "err") return { success: true, result: map.result };

  const error = safeParse({ data: map.result, schema: serverErrorSchema });
  if (!error.success) return error;
  return serverHandleError({
    error: error.result,
    onTryAgain: async (failure) => (counter > MAX_RETRIES ? failed(failure) : serverTalk(args, counter + 1)),
  });
}

/** A request that could not reach the server: the toast when that is news, else nothing. */
function unreachable<T>(wasReachable: boolean, text2: string, detail: string): Result<T> {
  markServerReachable(false);
  if (wasReachable) showToast({ type: "error", text1: "Network Error", text2 });
  return failed({ kind: "network", detail });
}

// ---- server error records ------------------------------------------------------------------

/** How long a "try_later_auto <amount> <unit>" code asks to wait. */
export function tryLaterWaitMs(code: string): number {
  // Words are taken by position: "try_later_auto 3 seconds" gives 3 × 1000 = 3000.
  const [, amountText, unit] = code.split(" ");
  const amount = /^\d+$/.test(amountText ?? "") ? Number.parseInt(amountText, 10) : 0;
  return unit === "seconds" ? amount * 1000 : amount;
}

/** The first word of a code: "try_later_auto" carries its wait after it. */
function codeWord(code: string): string {
  return code.split(" ")[0] ?? "";
}

/**
 * A refusal: the ones that ask to be repeated are, up to the caller's limit; every other one
 * goes to the session policy, which matches its code exactly.
 */
export async function serverHandleError<T>(args: {
  error: ServerError;
  onTryAgain: (failure: Failure) => Promise<Result<T>>;
}): Promise<Result<T>> {
  const { error } = args;
  const code = error.code ?? "";
  // The declared code only: the server's message may repeat what was sent.
  errorAddToActivityHistory("🔴 Refused: " + code);
  const failure: Failure = { kind: "refused", code, msg: error.msg, reportable: error.reportable === true, refId: error.ref_id };
  if (codeWord(code) === ERROR_CODES.tryLaterAuto) {
    await timeout(tryLaterWaitMs(code));
    return args.onTryAgain(failure);
  }
  if (code === ERROR_CODES.dataExpired) {
    myLog("Handling data_expired not implemented yet.");
    return args.onTryAgain(failure);
  }
  return handleFailureAndWait(failure);
}
