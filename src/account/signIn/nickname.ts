// The nickname rule of registration; lengths count UTF-16 code units. The characters are
// those of every typed name (core/names.ts), as the server holds them.
import { NAME_VALIDATION_CONDITIONS, NAME_VALIDATION_MESSAGES } from "../../core/names";

export const NICKNAME_MAX_LENGTH = 20;

export const NICKNAME_VALIDATION_CONDITIONS = [
  (text: string) => text.length >= 1,
  (text: string) => text.length <= NICKNAME_MAX_LENGTH,
  ...NAME_VALIDATION_CONDITIONS,
] as const;

export const NICKNAME_VALIDATION_MESSAGES = ["Cannot be empty", "Must be at most 20 characters", ...NAME_VALIDATION_MESSAGES] as const;

/** The messages of the rules a nickname breaks; the same rule wherever a nickname is typed. */
export function nicknameProblems(text: string): string[] {
  return NICKNAME_VALIDATION_CONDITIONS.flatMap((holds, i) => (holds(text) ? [] : [NICKNAME_VALIDATION_MESSAGES[i]]));
}
