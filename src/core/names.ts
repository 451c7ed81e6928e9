// The one rule for names a person types (nicknames, device and phone names): no control
// characters, no text-direction overrides, no invisible characters, and no tall stacks of
// combining marks. Such characters let a name pass for another one in a list or a question
// ("Work laptop" with a hidden mark, a name ending in a fake "(this phone)"), or draw over
// its neighbours. The server refuses them and the app says why under the field; names stored
// before this rule are shown through `displayName`.

/** Most combining marks in a row: enough for any script's accents, far below a "zalgo" pile. */
export const MAX_COMBINING_RUN = 4;

export type NameProblem = "control" | "direction" | "invisible" | "combining";

// C0 and C1 controls and DEL, and the line and paragraph separators.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
// Embeddings and overrides, isolates, and the Arabic letter mark.
const DIRECTION = /[\u202A-\u202E\u2066-\u2069\u061C]/u;
// Zero-width space, joiners and direction marks, word joiner and invisible operators, the byte-order mark.
const INVISIBLE = /[\u200B-\u200F\u2060-\u2064\uFEFF]/u;
const COMBINING_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_RUN + 1},}`, "u");

export const NAME_PROBLEM_MESSAGES: Record<NameProblem, string> = {
  control: "A name cannot contain control characters such as line breaks or tabs.",
  direction: "A name cannot contain characters that change the direction of the text.",
  invisible: "A name cannot contain invisible characters such as zero-width spaces.",
  combining: `A name cannot stack more than ${MAX_COMBINING_RUN} accents or marks on one letter.`,
};

const PATTERNS: ReadonlyArray<readonly [NameProblem, RegExp]> = [
  ["control", CONTROL],
  ["direction", DIRECTION],
  ["invisible", INVISIBLE],
  ["combining", COMBINING_RUN],
];

/** What is wrong with a typed name, or undefined when it may be stored. */
export function nameProblem(name: string): NameProblem | undefined {
  return PATTERNS.find(([, pattern]) => pattern.test(name))?.[0];
}

/** The rule as a text field's conditions, each true while the name keeps it, and their messages. */
export const NAME_VALIDATION_CONDITIONS: ReadonlyArray<(text: string) => boolean> = PATTERNS.map(([, pattern]) => (text: string) => !pattern.test(text));
export const NAME_VALIDATION_MESSAGES: readonly string[] = PATTERNS.map(([problem]) => NAME_PROBLEM_MESSAGES[problem]);

/** The message to show under the field, or undefined for a name that may be stored. */
export function nameProblemMessage(name: string): string | undefined {
  const problem = nameProblem(name);
  return problem && NAME_PROBLEM_MESSAGES[problem];
}

const STRIPPED = new RegExp(`${CONTROL.source}|${DIRECTION.source}|${INVISIBLE.source}`, "gu");
const LONG_COMBINING_RUN = new RegExp(`(\\p{M}{${MAX_COMBINING_RUN}})\\p{M}+`, "gu");

/**
 * A stored name as it may be shown: the refused characters taken out (a control character
 * stands as a space, so words do not run together) and combining runs cut to the cap.
 */
export function displayName(name: string): string {
  return name
    .replace(STRIPPED, (c) => (CONTROL.test(c) ? " " : ""))
    .replace(LONG_COMBINING_RUN, "$1")
    .replace(/\s+/gu, " ")
    .trim();
}
