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
