// The generator sheet's choices as one record, and what they make.
import {
  DEFAULT_PASSPHRASE_OPTIONS,
  DEFAULT_PASSWORD_OPTIONS,
  generatePassphrase,
  generatePassword,
  type Generated,
  type PassphraseOptions,
  type PassphraseSeparator,
  type PasswordOptions,
  type UniformDraw,
  sodiumDraw,
} from "./passwordGenerator";

export type GeneratorMode = "characters" | "passphrase";

export type GeneratorOptions = PasswordOptions & PassphraseOptions & { mode: GeneratorMode };

const SEPARATOR_NAMES: Record<PassphraseSeparator, string> = {
  "-": "Hyphen",
  " ": "Space",
  ".": "Dot",
  _: "Underscore",
  ",": "Comma",
};

export function separatorName(separator: PassphraseSeparator): string {
  return SEPARATOR_NAMES[separator];
}

export const generatorDraft = {
  defaults: { mode: "characters", ...DEFAULT_PASSWORD_OPTIONS, ...DEFAULT_PASSPHRASE_OPTIONS } as GeneratorOptions,

  /** A passphrase waits for its word list; until then the result says so. */
  generate(options: GeneratorOptions, wordlist: readonly string[] | undefined, draw: UniformDraw = sodiumDraw): Generated {
    if (options.mode === "characters") return generatePassword(options, draw);
    if (!wordlist) return { ok: false, problem: "The word list is not loaded." };
    return generatePassphrase(options, wordlist, draw);
  },
};

/**
 * What a typed count says when it cannot be used: the range, so "0", "9999" or "abc" do not
 * quietly give way to the value in force. Undefined for a usable count or an empty field.
 */
export function typedCountProblem(label: string, text: string, min: number, max: number): string | undefined {
  if (text === "") return undefined;
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (n >= min && n <= max) return undefined;
  return `${label} must be a whole number from ${min} to ${max}.`;
}
