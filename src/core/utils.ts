// Small shared helpers: validation, MessagePack, Base64, timing and formatting.
import { decode } from "@msgpack/msgpack";
import type { z } from "zod";
import { wirePack } from "./wire";
import { base64Codec } from "./base64";
import { succeeded, failed, internal, invalid, type Result } from "./result";
import { handleFailure } from "./sessionPolicy";

/**
 * On success the caller gets the schema's output, not the input, so fields the schema strips are
 * gone from the result. With nonCritical set a mismatch is only returned; otherwise it also starts
 * the steps of the session policy.
 */
export function safeParse<S extends z.ZodType>(args: {
  data: unknown;
  schema: S;
  nonCritical?: boolean;
}): Result<z.infer<S>> {
  const parsed = args.schema.safeParse(args.data);
  if (parsed.success) return succeeded(parsed.data);
  if (args.nonCritical) return failed(invalid(parsed.error.message));
  return handleFailure(internal("Failed to safeParse: " + parsed.error.message));
}

/**
 * Failures here are always reported. The policy's steps are started but not awaited, so the failed
 * result returns at once.
 */
export function safeMsgUnpack(bytes: Uint8Array): Result<unknown> {
  try {
    return succeeded(decode(bytes));
  } catch (e) {
    return handleFailure(internal("Failed to msgpack decode:\n" + errorText(e)));
  }
}

/**
 * Pass silent where bad input is an expected case: the failure then comes back as a value and the
 * session policy is not involved.
 */
export function safeBase64Decode(text: string, silent?: boolean): Result<Uint8Array> {
  try {
    return succeeded(base64Codec.get().decode(text));
  } catch {
    // The text may be a key: the report says only how long it was.
    if (silent) return failed(invalid("not base64"));
    return handleFailure(internal("Could not base64 decode a text of " + text.length + " characters."));
  }
}

export function toBase64(bytes: Uint8Array): string {
  return base64Codec.get().encode(bytes);
}

export function msgPack(value: unknown, sort?: boolean): Uint8Array {
  // One encoder for the app, the server and the companion.
  return wirePack(value, sort);
}

export function capitalizeFirstLetter(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * For 3,725,000 ms, s is 3725, h is 1, m is 125 / 60 cut to 2 and sec is 5, which gives "1:02:05".
 * Hours grow without a limit and never roll over into days.
 */
export function formatTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const mm = String(m).padStart(2, "0");
  const ss = String(sec).padStart(2, "0");
  return h !== 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

// Run tokens only; never key material.
export function generateRandomString(n: number): string {
  let out = "";
  // Math.random stays below 1, so the index runs from 0 to 61 and never past the end.
  for (let i = 0; i < n; i++) out += ALPHANUMERIC[Math.floor(Math.random() * ALPHANUMERIC.length)];
  return out;
}

export function timeout(ms: number): Promise<void> {
  // NaN fails the comparison and so waits 0, like zero and negative numbers.
  const wait = typeof ms === "number" && ms > 0 ? ms : 0;
  return new Promise((resolve) => setTimeout(resolve, wait));
}

type IdleGlobal = { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown };

/** Runs fn once nothing more urgent waits (drawing, input), or after maxWaitMs at the latest. */
export function whenIdle(fn: () => void, maxWaitMs = 1000): void {
  // Looked up at each call because not every runtime has it. The fallback runs fn on a later turn
  // and does not use maxWaitMs.
  const idle = (globalThis as IdleGlobal).requestIdleCallback;
  if (typeof idle === "function") idle(fn, { timeout: maxWaitMs });
  else setTimeout(fn, 0);
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
