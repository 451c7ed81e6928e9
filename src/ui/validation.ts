// The validation rule of text fields: a condition counts only when it has a message at its index.
export type ValidationCondition = (text: string) => boolean;

export type ValidationOutcome = {
  valid: boolean;
  /** Messages of the counting conditions that fail, in condition order. */
  failedMessages: string[];
};

export function validate(
  text: string,
  conditions: readonly ValidationCondition[] | undefined,
  messages: readonly string[] | undefined,
): ValidationOutcome {
  const failedMessages: string[] = [];
  (conditions ?? []).forEach((condition, i) => {
    const message = messages?.[i];
    if (typeof message !== "string") return;
    if (!condition(text)) failedMessages.push(message);
  });
  return { valid: failedMessages.length === 0, failedMessages };
}
