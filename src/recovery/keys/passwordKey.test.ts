// Every derivation here is a real Argon2id over 64 MiB with 100 passes (seconds each), so the
// tests share one sealed record and keep their number of derivations small.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import sumo from "libsodium-wrappers-sumo";
import { CONSTANTS } from "../../net/constants";
import { alerts } from "../../platform/alert";
import { pressAlertButton } from "../../platform/alertModel";
import { argon2 } from "../../platform/argon2";
import { devConsole } from "../../platform/devConsole";
import { getSodium } from "../../platform/sodium";
import { generateTmpUserKeys, setUserModel, type User } from "../../store/user";
import {
  createKeyFromPassword,
  decryptEncryptSk,
  encryptEncryptSk,
  joinRecoverySecret,
  type SafeRecoveryComboAnswers,
  type SafeRecoveryComboEncryptedData,
} from "./passwordKey";

/**
 * Vitest's default limit of five seconds is too short for cases that run one or more derivations
 * of several seconds.
 */
const DERIVATION_TIMEOUT = 60_000;
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/**
 * A dialog without a message still counts as one entry, so the length of the list is the number of
 * open dialogs.
 */
function dialogMessages(): string[] {
  return alerts.current().map((a) => a.message ?? "");
}

/**
 * encryptEncryptSk takes the key from the signed-in user, not from an argument. The returned user
 * lets a case compare against that key after sign-out.
 */
function signIn(): User {
  const user: User = { id: "u1", nickname: "Ann", ...generateTmpUserKeys() };
  setUserModel(user);
  return user;
}

afterEach(() => {
  // Loops over a copy, since pressing a button may change the list of open dialogs during the
  // loop.
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Cancel"));
  // This also signs out the user of the sealing block after its first case. The later cases still
  // work, because decryptEncryptSk reads no user, only the record and the answers.
  setUserModel(undefined);
  CONSTANTS.SHOW_LOGS = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("joinRecoverySecret", () => {
  // In the last row "ab" + "c" + "" joins to the same text as "a" + "bc" + "" would, and an empty
  // answer adds nothing. Equal joined texts with the same salt lead to the same key.
  it.each<[string, SafeRecoveryComboAnswers, string]>([
    ["in the order master password, a1, a2, a3", { master_pswd: "M", a1: "1", a2: "2", a3: "3" }, "M123"],
    ["keeping case and inner spaces", { master_pswd: "Pa ss", a1: "New York", a2: "rex", a3: "BLUE" }, "Pa ssNew YorkrexBLUE"],
    ["so that moved characters give the same text", { master_pswd: "pw", a1: "ab", a2: "c", a3: "" }, "pwabc"],
  ])("joins without separator, %s", (_name, answers, joined) => {
    expect(joinRecoverySecret(answers)).toBe(joined);
  });
});

describe("createKeyFromPassword", () => {
  it(
    "waits for the next frame, then gives the same key for the same password and salt: libsodium's crypto_pwhash bytes",
    async () => {
      const frames: Array<() => void> = [];
      // Collects the callbacks without running them, so the case itself decides when the frame
      // arrives.
      vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
      const derive = vi.spyOn(argon2, "argon2id");
      // The bytes 0, 7, 14 up to 105: a fixed salt, so that both derivations and the reference
      // start from the same input.
      const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);

      const first = createKeyFromPassword("Correct Horse", salt);
      // Leaves time for a derivation that wrongly started without the frame, for instance through
      // the setTimeout path, to show up in the spy.
      await new Promise((r) => setTimeout(r, 20));
      expect(derive).not.toHaveBeenCalled();
      expect(frames).toHaveLength(1);
      frames[0]();
      const a = await first;
      expect(derive).toHaveBeenCalledTimes(1);

      // Node has no requestAnimationFrame of its own, so the second derivation goes through the
      // setTimeout path and must give the same key.
      vi.unstubAllGlobals();
      const b = await createKeyFromPassword("Correct Horse", salt);
      await sumo.ready;
      const s = sumo;
      // The parameters are written out here (32 bytes of output, 100 passes, 64 MiB) and not taken
      // from the PWHASH constants. A changed constant would make old records unopenable, and this
      // comparison catches it.
      const reference = s.crypto_pwhash(32, "Correct Horse", salt, 100, 67_108_864, s.crypto_pwhash_ALG_ARGON2ID13);

      expect(a.success && b.success).toBe(true);
      expect(a.result!.hashedPassword).toHaveLength(32);
      expect(hex(a.result!.hashedPassword)).toBe(hex(reference));
      expect(hex(b.result!.hashedPassword)).toBe(hex(reference));
      // The salt that was used comes back, as a copy of the caller's.
      expect(hex(a.result!.salt)).toBe(hex(salt));
      expect(a.result!.salt).not.toBe(salt);
    },
    DERIVATION_TIMEOUT,
  );

  // The 0 matters: an empty Uint8Array is still truthy, so it is checked as a given salt and not
  // replaced by a random one.
  it.each([0, 15, 17])("refuses a %i-byte salt as an internal error, before deriving anything", async (n) => {
    CONSTANTS.SHOW_LOGS = true;
    const log = vi.spyOn(devConsole, "log").mockImplementation(() => undefined);
    const derive = vi.spyOn(argon2, "argon2id");
    const r = await createKeyFromPassword("pw", new Uint8Array(n));
    expect(r).toMatchObject({ success: false });
    expect(derive).not.toHaveBeenCalled();
    expect(dialogMessages()).toHaveLength(1);
    // Keeps only the logged objects that carry a msg; the optional chaining is for null, whose
    // typeof is also "object".
    const reports = log.mock.calls.map((c) => c[0] as { msg?: string }).filter((v) => typeof v === "object" && v?.msg);
    expect(reports.map((v) => v.msg)).toEqual([`createKeyFromPassword: the salt has ${n} bytes, not 16.`]);
  });
});

describe("sealing and opening the secret key", () => {
  const answers: SafeRecoveryComboAnswers = { master_pswd: "My Master 1", a1: "Paris", a2: "ab", a3: "c" };
  let user: User;
  let sealed: SafeRecoveryComboEncryptedData;

  // The one sealing that the cases below share. They spread it into new objects and do not change
  // it, so their order does not affect the record.
  beforeAll(async () => {
    user = signIn();
    const r = await encryptEncryptSk(answers);
    expect(r.success).toBe(true);
    sealed = r.result!;
  }, DERIVATION_TIMEOUT);

  it("seals the user's 32-byte key into 48 bytes with a fresh 16-byte salt and 24-byte nonce", () => {
    // The secretbox adds a 16-byte authentication tag to the 32 bytes of the key, which makes 48.
    expect(sealed.encryptSk_encrypted).toHaveLength(48);
    expect(sealed.salt).toHaveLength(16);
    expect(sealed.nonce).toHaveLength(24);
    expect(hex(sealed.encryptSk_encrypted)).not.toContain(hex(user.encryptSk));
  });

  it(
    "opens with answers whose characters moved from one answer to the next (ab + c against a + bc)",
    async () => {
      // Both sets of answers join to "My Master 1Parisabc", so with the stored salt they derive
      // the same key.
      const moved = { ...answers, a2: "a", a3: "bc" };
      const r = await decryptEncryptSk({ encryptedData: sealed, answers: moved });
      expect(r.success).toBe(true);
      expect(hex(r.result!)).toBe(hex(user.encryptSk));
    },
    DERIVATION_TIMEOUT,
  );

  // The rows are functions because sealed does not exist yet when the table is built; it is filled
  // in beforeAll.
  it.each<[string, () => { encryptedData: SafeRecoveryComboEncryptedData; answers: SafeRecoveryComboAnswers }]>([
    ["one letter of an answer in another case", () => ({ encryptedData: sealed, answers: { ...answers, a1: "paris" } })],
    ["a key derived with another salt", () => ({ encryptedData: { ...sealed, salt: getSodium().randombytes_buf(16) }, answers })],
  ])(
    "fails without a message for %s",
    async (_name, args) => {
      // In both rows the derived key differs from the sealing key, so the secretbox's tag does not
      // match and nothing is opened. Wrong answers are expected input, hence no dialog.
      const r = await decryptEncryptSk(args());
      expect(r).toMatchObject({ success: false });
      expect(dialogMessages()).toEqual([]);
    },
    DERIVATION_TIMEOUT,
  );

  it("without a signed-in user, sealing fails without a message and derives nothing", async () => {
    setUserModel(undefined);
    const derive = vi.spyOn(argon2, "argon2id");
    expect(await encryptEncryptSk(answers)).toMatchObject({ success: false });
    // The check for a user comes before the derivation, which spares seconds of work that could
    // not be used.
    expect(derive).not.toHaveBeenCalled();
    expect(dialogMessages()).toEqual([]);
  });
});
