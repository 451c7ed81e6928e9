// Random passwords and passphrases. Every draw goes through `UniformDraw`, which is libsodium's
// randombytes_uniform in the app: it rejects the top of the 32-bit range that does not divide
// evenly, so each of the n outcomes is exactly equally likely (no modulo bias).
import { getSodium } from "../platform/sodium";

/** An integer in [0, n), each equally likely. */
export type UniformDraw = (n: number) => number;

export const sodiumDraw: UniformDraw = (n) => getSodium().randombytes_uniform(n);

export const PASSWORD_LENGTH_MIN = 8;
export const PASSWORD_LENGTH_MAX = 128;
export const PASSPHRASE_WORDS_MIN = 4;
export const PASSPHRASE_WORDS_MAX = 10;

export type CharacterClass = "upper" | "lower" | "digits" | "symbols";
export const CHARACTER_CLASSES: readonly CharacterClass[] = ["upper", "lower", "digits", "symbols"];

// Quotes, backtick, backslash and space are left out: they break pasting into shells, JSON and
// many sign-up forms. The generator's label for the class is made from this text.
export const SYMBOL_CHARACTERS = "!#$%&()*+,-./:;<=>?@[]^_{|}~";

const CLASS_CHARACTERS: Record<CharacterClass, string> = {
  upper: "ABCDEFGHIJKLMNOPQRSTUVWXYZ",
  lower: "abcdefghijklmnopqrstuvwxyz",
  digits: "0123456789",
  symbols: SYMBOL_CHARACTERS,
};

/** Characters that many fonts draw alike. */
export const LOOK_ALIKES = "0Oo1Il|";

/** The characters a class draws from, look-alikes removed on request. */
export function classCharacters(c: CharacterClass, avoidLookAlikes: boolean): string {
  return avoidLookAlikes ? [...CLASS_CHARACTERS[c]].filter((ch) => !LOOK_ALIKES.includes(ch)).join("") : CLASS_CHARACTERS[c];
}

export type PasswordOptions = {
  length: number;
  upper: boolean;
  lower: boolean;
  digits: boolean;
  symbols: boolean;
  avoidLookAlikes: boolean;
};

export const DEFAULT_PASSWORD_OPTIONS: PasswordOptions = {
  length: 20,
  upper: true,
  lower: true,
  digits: true,
  symbols: true,
  avoidLookAlikes: false,
};

export const PASSPHRASE_SEPARATORS = ["-", " ", ".", "_", ","] as const;
export type PassphraseSeparator = (typeof PASSPHRASE_SEPARATORS)[number];

export type PassphraseOptions = { words: number; separator: PassphraseSeparator };

export const DEFAULT_PASSPHRASE_OPTIONS: PassphraseOptions = { words: 5, separator: "-" };

export type Generated = { ok: true; value: string } | { ok: false; problem: string };

/** The characters of each chosen class, look-alikes removed on request. */
export function chosenClasses(options: PasswordOptions): string[] {
  return CHARACTER_CLASSES.filter((c) => options[c]).map((c) => classCharacters(c, options.avoidLookAlikes));
}

export function checkPasswordOptions(options: PasswordOptions): string | undefined {
  if (!Number.isInteger(options.length) || options.length < PASSWORD_LENGTH_MIN || options.length > PASSWORD_LENGTH_MAX) {
    return `Length must be from ${PASSWORD_LENGTH_MIN} to ${PASSWORD_LENGTH_MAX}.`;
  }
  if (chosenClasses(options).length === 0) return "Choose at least one kind of character.";
  return undefined;
}

/**
 * A password of the given length from the union of the chosen classes, holding at least one
 * character of each.
 *
 * Why it is fair: each try is `length` independent uniform draws from the union, so every string
 * of the union's characters is equally likely; a try missing a class is thrown away and drawn
 * anew. What is kept is therefore uniform over exactly the valid passwords (every string with
 * each class present), the best any generator with this rule can do. That set is closed under
 * reordering positions, so every position has the same distribution too: no class is tied to a
 * place (as "one of each first, then the rest" without a shuffle would be). The worst case,
 * 8 characters of all four classes without look-alikes, throws a try away with probability
 * 0.56, so it takes 2.3 tries on average.
 */
export function generatePassword(options: PasswordOptions, draw: UniformDraw = sodiumDraw): Generated {
  const problem = checkPasswordOptions(options);
  if (problem) return { ok: false, problem };
  const classes = chosenClasses(options);
  const union = classes.join("");
  for (;;) {
    let value = "";
    for (let i = 0; i < options.length; i++) value += union[draw(union.length)];
    if (classes.every((cls) => [...value].some((ch) => cls.includes(ch)))) return { ok: true, value };
  }
}

export function checkPassphraseOptions(options: PassphraseOptions): string | undefined {
  if (!Number.isInteger(options.words) || options.words < PASSPHRASE_WORDS_MIN || options.words > PASSPHRASE_WORDS_MAX) {
    return `Words must be from ${PASSPHRASE_WORDS_MIN} to ${PASSPHRASE_WORDS_MAX}.`;
  }
  if (!PASSPHRASE_SEPARATORS.includes(options.separator)) return "Choose a separator from the list.";
  return undefined;
}

/** Words drawn independently and uniformly from `wordlist` (repeats allowed, as in any fair draw). */
export function generatePassphrase(options: PassphraseOptions, wordlist: readonly string[], draw: UniformDraw = sodiumDraw): Generated {
  const problem = checkPassphraseOptions(options);
  if (problem) return { ok: false, problem };
  if (wordlist.length < 2) return { ok: false, problem: "The word list is not loaded." };
  const words: string[] = [];
  for (let i = 0; i < options.words; i++) words.push(wordlist[draw(wordlist.length)]);
  return { ok: true, value: words.join(options.separator) };
}

let wordlistLoading: Promise<readonly string[]> | undefined;

/** The 2048-word English list, fetched on first use so the first screen does not carry it. */
export function loadWordlist(): Promise<readonly string[]> {
  wordlistLoading ??= import("@scure/bip39/wordlists/english.js").then((m) => m.wordlist);
  // A failed load (an offline web page) may be tried again.
  wordlistLoading.catch(() => (wordlistLoading = undefined));
  return wordlistLoading;
}
