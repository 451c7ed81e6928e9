/*
 * Checks the PIN rules, the stored lock record and PIN unlocking without a browser keychain or
 * real time passing. The record functions are called directly, while the unlocking tests pass a
 * testDeps object through lockWithPin, unlockWithPin and readLock, so what one call stores is what
 * the next one reads. Each testDeps call starts with an empty store and its own clock. The time of
 * the last unlock is different: it lives in the unlock module and carries over from test to test.
 */
import { describe, expect, it } from "vitest";
import { succeeded } from "../core/result";
import { toBase64 } from "../core/utils";
import { getSodium } from "../platform/sodium";
import {
  beginTry,
  lockRecordFromText,
  lockRecordToText,
  MAX_PIN_TRIES,
  newPinProblem,
  openRecord,
  retryDelayMs,
  sealNewRecord,
  type LockRecord,
} from "./lockRecord";
import { forgetLastUnlock, LOCK_DEPS, lockWithPin, markUnlocked, readLock, unlockIsRecent, unlockWithPin, type LockDeps } from "./unlock";

/** A store in memory and a clock the test moves; the PIN key is a keyed hash here (Argon2id has its own test below). */
function testDeps(): LockDeps & { texts: Map<string, string>; advance(ms: number): void; derivations: number } {
  const texts = new Map<string, string>();
  let now = 1_000_000;
  // With no exclusive given, tries for one user queue on the platform's lock, which the test of
  // tries sent at once depends on.
  const deps = {
    texts,
    derivations: 0,
    advance: (ms: number) => void (now += ms),
    now: () => now,
    store: {
      load: async (id: string) => succeeded(texts.get(id) ?? null),
      save: async (id: string, text: string) => {
        texts.set(id, text);
        return succeeded();
      },
      remove: async (id: string) => {
        texts.delete(id);
        return succeeded();
      },
    },
    deriveFromPin: async (pin: string, salt: Uint8Array) => {
      // Counted on deps, not on this, so a test can take the function off the object, wrap it and
      // still add to the same count.
      deps.derivations++;
      // The salt serves as the hash key: libsodium wants 16 to 64 bytes there, and a PIN salt has
      // 16. The 32-byte output fits the secretbox that seals the record.
      return getSodium().crypto_generichash(32, new TextEncoder().encode(pin), salt);
    },
  };
  return deps;
}

/**
 * The length matters for keys to be sealed: openRecord returns null for an opened key that is not
 * 32 bytes long.
 */
const key = () => getSodium().randombytes_buf(32);

describe("the new PIN", () => {
  // The first broken rule decides the message: length, then one repeated digit, then the
  // repetition. "000000" passes the length rule and stops at the second; letters and spaces are
  // accepted.
  it.each([
    ["12345", "12345", "The PIN must have at least 6 digits."],
    ["", "", "The PIN must have at least 6 digits."],
    ["000000", "000000", "Choose a PIN that is not one digit repeated."],
    ["246810", "246801", "The two PINs are not the same."],
    ["246810", "246810", null],
    ["correct horse", "correct horse", null],
  ])("%j repeated as %j: %s", (pin, repeat, problem) => {
    expect(newPinProblem(pin, repeat)).toBe(problem);
  });
});

describe("the lock record", () => {
  it("opens with the key it was sealed under only, and survives its text form", () => {
    const sk = key();
    const wrap = key();
    const record = sealNewRecord({ method: "pin", encryptSk: sk, wrapKey: wrap, salt: key().slice(0, 16) })!;
    const back = lockRecordFromText(lockRecordToText(record))!;
    expect(back).toEqual(record);
    expect(openRecord(back, wrap)).toEqual(sk);
    // Secretbox authenticates what it opens, so a wrong key yields null rather than wrong bytes.
    // This is how a wrong PIN is recognised.
    expect(openRecord(back, key())).toBeNull();
    // The stored text holds the key only sealed.
    expect(lockRecordToText(record)).not.toContain(toBase64(sk));
  });

  // The first text makes JSON.parse throw; the others parse but fail the schema, the last one
  // through its method alone.
  it.each([["not json"], ["{}"], [JSON.stringify({ v: 2, method: "pin" })], [JSON.stringify({ v: 1, method: "sms", salt: "a", nonce: "a", sealed: "a", failures: 0, notBefore: 0 })]])(
    "reads %s as no record",
    (text) => {
      expect(lockRecordFromText(text)).toBeNull();
    },
  );

  it("waits nothing for two wrong PINs, then doubles up to a minute", () => {
    // From the third failure the wait is 1000 * 2^(failures - 3): 8 gives 32000, and 9 would give
    // 64000 but is cut to 60000.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 20].map(retryDelayMs)).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  });

  it("counts a try before it starts and has none left after the tenth", () => {
    let record: LockRecord = { v: 1, method: "pin", salt: "a", nonce: "a", sealed: "a", failures: 0, notBefore: 0 };
    for (let i = 1; i <= MAX_PIN_TRIES; i++) {
      // The time can stay at 500 because beginTry does not look at notBefore; tryPin enforces the
      // wait before calling it.
      const next = beginTry(record, 500);
      if (next === "forget") throw new Error("forgotten too early at " + i);
      expect(next).toMatchObject({ failures: i, notBefore: 500 + retryDelayMs(i) });
      record = next;
    }
    // Reached when a tenth try was stored but never got its answer, as after a reload; a tenth try
    // answered wrong already removes the record.
    expect(beginTry(record, 500)).toBe("forget");
  });
});

describe("unlocking with a PIN", () => {
  it("gives the key for the right PIN, refuses a wrong one, and resets the count when right", async () => {
    const deps = testDeps();
    const sk = key();
    expect((await lockWithPin("u1", sk, "246810", deps)).success).toBe(true);
    expect(await unlockWithPin("u1", "111222", deps)).toEqual({ kind: "wrong", triesLeft: 9, waitMs: 0 });
    expect((await readLock("u1", deps))?.failures).toBe(1);
    // This try is first stored as failure 2, then the right PIN writes the count back to 0.
    expect(await unlockWithPin("u1", "246810", deps)).toEqual({ kind: "unlocked", encryptSk: sk });
    expect((await readLock("u1", deps))?.failures).toBe(0);
    // Another user's lock is not this one's.
    expect(await unlockWithPin("u2", "246810", deps)).toEqual({ kind: "forgotten" });
  });

  it("spends a try even when the page goes away during the derivation", async () => {
    const deps = testDeps();
    await lockWithPin("u1", key(), "246810", deps);
    const stored: number[] = [];
    const derive = deps.deriveFromPin;
    // The page is gone before the derivation ends: what was stored by then stays.
    deps.deriveFromPin = async () => {
      // readLock does not queue for the user's lock, so it can run inside a try without waiting on
      // itself.
      stored.push((await readLock("u1", deps))!.failures);
      throw new Error("page unloaded");
    };
    await expect(unlockWithPin("u1", "246810", deps)).rejects.toThrow("page unloaded");
    expect(stored).toEqual([1]);
    deps.deriveFromPin = derive;
    // The abandoned try counted 1 and this one makes 2, hence 8 left. It could not run at all if
    // the rejected try still held the lock.
    expect(await unlockWithPin("u1", "000111", deps)).toMatchObject({ kind: "wrong", triesLeft: 8 });
  });

  it("gives the try back when the derivation itself fails", async () => {
    const deps = testDeps();
    await lockWithPin("u1", key(), "246810", deps);
    await unlockWithPin("u1", "000111", deps);
    const derive = deps.deriveFromPin;
    deps.deriveFromPin = async () => null;
    expect(await unlockWithPin("u1", "246810", deps)).toEqual({ kind: "failed", message: "The PIN could not be checked. Try again." });
    // The 1 is from the earlier wrong PIN: tryPin stored 2 before deriving, then put back the
    // record it had read.
    expect((await readLock("u1", deps))?.failures).toBe(1);
    deps.deriveFromPin = derive;
    expect(await unlockWithPin("u1", "000111", deps)).toMatchObject({ kind: "wrong", triesLeft: 8 });
  });

  it("makes the person wait after the third wrong PIN, and forgets the key after the tenth", async () => {
    const deps = testDeps();
    await lockWithPin("u1", key(), "246810", deps);
    const outcomes = [];
    for (let i = 1; i <= MAX_PIN_TRIES; i++) {
      // For the first three rounds no wait is pending, so this call is itself the counted try.
      const early = await unlockWithPin("u1", "999999", deps);
      if (i > 3) {
        // Too early: refused without a derivation and without spending a try.
        expect(early).toEqual({ kind: "wait", waitMs: retryDelayMs(i - 1), triesLeft: MAX_PIN_TRIES - (i - 1) });
        // Moving the clock exactly to notBefore is enough, since a try is refused only while now
        // is less than it.
        deps.advance(retryDelayMs(i - 1));
        outcomes.push(await unlockWithPin("u1", "999999", deps));
      } else outcomes.push(early);
    }
    expect(outcomes.slice(0, 9).map((o) => (o.kind === "wrong" ? [o.triesLeft, o.waitMs] : o.kind))).toEqual([
      [9, 0],
      [8, 0],
      [7, 1000],
      [6, 2000],
      [5, 4000],
      [4, 8000],
      [3, 16000],
      [2, 32000],
      [1, 60000],
    ]);
    expect(outcomes[9]).toEqual({ kind: "forgotten" });
    expect(deps.texts.has("u1")).toBe(false);
    // One derivation for setting the lock and ten for the counted tries; the seven early calls add
    // none.
    expect(deps.derivations).toBe(1 + MAX_PIN_TRIES);
    // Even the right PIN opens nothing now.
    deps.advance(60_000);
    expect(await unlockWithPin("u1", "246810", deps)).toEqual({ kind: "forgotten" });
  });

  it("counts tries sent at once one at a time: each told the number really left, none lost", async () => {
    const deps = testDeps();
    await lockWithPin("u1", key(), "246810", deps);
    // A slow derivation, so that the tries overlap unless they wait for each other.
    const derive = deps.deriveFromPin;
    // The delay uses real time while the test clock stands still, so the fourth try sees the full
    // 1000 ms wait.
    deps.deriveFromPin = async (pin, salt) => {
      await new Promise((r) => setTimeout(r, 20));
      return derive(pin, salt);
    };
    const outcomes = await Promise.all(["000001", "000002", "000003", "000004"].map((pin) => unlockWithPin("u1", pin, deps)));
    // The third wrong PIN starts the wait, so the fourth, sent with it, is refused uncounted.
    expect(outcomes).toEqual([
      { kind: "wrong", triesLeft: 9, waitMs: 0 },
      { kind: "wrong", triesLeft: 8, waitMs: 0 },
      { kind: "wrong", triesLeft: 7, waitMs: 1000 },
      { kind: "wait", waitMs: 1000, triesLeft: 7 },
    ]);
    expect((await readLock("u1", deps))?.failures).toBe(3);
    expect(deps.derivations).toBe(1 + 3);
  });

  // Two real derivations (seconds each); wrong PINs under the real parameters are the browser tests' part.
  it("with the app's Argon2id parameters: the PIN opens the key sealed under it", { timeout: 180_000 }, async () => {
    // The copied store and clock functions still share their map and time; just the derivation is
    // replaced.
    const deps: LockDeps = { ...testDeps(), deriveFromPin: LOCK_DEPS.deriveFromPin };
    const sk = key();
    await lockWithPin("u1", sk, "pass phrase 7", deps);
    expect(await unlockWithPin("u1", "pass phrase 7", deps)).toEqual({ kind: "unlocked", encryptSk: sk });
  });
});

describe("the last unlock", () => {
  it("is recent for a minute", () => {
    const deps = testDeps();
    // Needed because earlier tests marked unlocks at about the same fake time, which would make
    // this one look recent.
    forgetLastUnlock();
    expect(unlockIsRecent(deps)).toBe(false);
    markUnlocked(deps);
    deps.advance(60_000);
    // Exactly 60,000 ms still counts as recent; one more millisecond does not.
    expect(unlockIsRecent(deps)).toBe(true);
    deps.advance(1);
    expect(unlockIsRecent(deps)).toBe(false);
  });
});
