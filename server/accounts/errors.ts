// Refusals of the account actions. The app shows `msg` in its "Error" toast as it stands, so
// messages are for people; codes avoid the substrings the app acts on by itself
// (user_404, tmpid_expired, sign_invalid, hash_mismatch, try_later_auto, data_expired).
import { Refusal } from "../envelope";

/**
 * Holds the refusals of the account domain as pairs of wire code and message, and builds the
 * Refusal objects that handlers throw. Callers pick by key and not by code, because several keys
 * share a code: code_wrong_last and code_used_up both send code_used_up, with different words. The
 * literal keys give the AccountRefusal type, so a mistyped key does not compile. Only the send
 * limit also has a message that is worked out, from the time left to wait.
 */
export const ACCOUNT_REFUSALS = {
  alias_invalid_email: ["alias_invalid", "That e-mail address does not look right. Check it and try again."],
  alias_invalid_mobile: ["alias_invalid", "That phone number does not look right. Check it and try again."],
  alias_taken: ["alias_taken", "This e-mail address or phone number belongs to another account."],
  alias_not_found: ["alias_not_found", "This e-mail address or phone number is not on your account."],
  alias_last: ["alias_last", "You cannot remove the last e-mail address or phone number of your account."],
  code_not_sent: ["code_not_sent", "No code was sent for this address yet. Ask for a code first."],
  code_incomplete: ["code_incomplete", "Enter all six digits of the code."],
  code_wrong: ["code_wrong", "That code is not right. Check it and try again."],
  code_wrong_last: ["code_used_up", "That code is not right, and it cannot be used any more. Ask for a new code."],
  code_used_up: ["code_used_up", "Too many wrong tries for this code. Ask for a new code."],
  code_expired: ["code_expired", "That code has expired. Ask for a new code."],
  send_limit: ["code_send_limit", "Too many codes were sent to this address. Please wait a while and try again."],
  device_invalid: ["device_invalid", "A phone's name must be 1 to 64 characters long, its platform 1 to 32."],
  device_not_found: ["device_not_found", "This phone is not signed in to your account any more."],
  device_current: ["device_current", "This is the phone you are using. Use \"Sign Out\" to sign it out."],
  device_last: ["device_last", "The last phone of an account cannot be signed out."],
  delivery_unavailable: ["delivery_unavailable", "This server cannot send codes at the moment. Please try again later."],
  delivery_failed: ["delivery_failed", "The code could not be sent. Please try again later."],
  not_verified: ["not_verified", "Please verify your e-mail address or phone number first."],
  id_unavailable: ["safe_id_unavailable", "This account ID is no longer available. Go back and choose again."],
  ids_exhausted: ["safe_id_unavailable", "No free account ID was found. Please try again."],
  nickname_invalid: ["nickname_invalid", "A nickname must be 1 to 64 characters long."],
  recovery_too_large: ["recovery_meta_too_large", "The recovery details are too large to save."],
  flags_invalid: ["flags_invalid", "Flags must be 1 to 64 characters each, at most 32 at a time."],
  flag_reserved: ["flag_reserved", "This flag is set by the server only."],
  flags_too_many: ["flags_too_many", "This account has too many flags."],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Follows the table: a new entry is accepted by refusal() at once, and removing one breaks the
 * callers that still use it at compile time.
 */
export type AccountRefusal = keyof typeof ACCOUNT_REFUSALS;

/**
 * Returns the Refusal without throwing it, so a caller can throw it, reject a promise with it, or
 * take just its code and pair that with a more exact message.
 */
export function refusal(which: AccountRefusal): Refusal {
  const [code, msg] = ACCOUNT_REFUSALS[which];
  return new Refusal(code, msg);
}

/** A spent code-send budget, with the time left: "wait 12 minutes" rather than a bare no. */
export function sendLimitRefusal(secondsLeft: number): Refusal {
  // Only the code comes from the table, so clients see the same code as for the fixed send_limit
  // text.
  return new Refusal(ACCOUNT_REFUSALS.send_limit[0], sendLimitMessage(secondsLeft));
}

export function sendLimitMessage(secondsLeft: number): string {
  // Rounded up, so that nobody is told to come back too early: 61 seconds give 2 minutes, 60 give
  // 1. Zero or less still reads as 1 minute.
  const minutes = Math.max(1, Math.ceil(secondsLeft / 60));
  return `Too many codes were sent to this address. Please wait ${minutes} ${minutes === 1 ? "minute" : "minutes"} and try again.`;
}
