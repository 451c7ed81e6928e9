// The six code slots as plain logic: what a text change does to the slots and the focus,
// where a Backspace moves the focus, and when the code is complete.
export const CODE_LENGTH = 6;
/** A Backspace this soon after another key belongs to that key's edit, not to moving back. */
export const BACKSPACE_DEBOUNCE_MS = 50;

export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => "");
}

/**
 * Slot `index` received `text`. Non-digits are dropped; one digit fills the slot and moves the
 * focus on; several (a paste) fill this slot and the following ones, dropping what does not fit.
 * `focus` is the slot to focus afterwards, or undefined to leave the focus where it is.
 */
export function applySlotText(code: readonly string[], index: number, text: string): { code: string[]; focus?: number } {
  const next = [...code];
  const digits = text.replace(/\D/g, "");
  if (digits.length === 0) {
    next[index] = "";
    return { code: next };
  }
  let focus: number | undefined;
  let at = index;
  for (const digit of digits) {
    next[at] = digit;
    if (at >= CODE_LENGTH - 1) break;
    at += 1;
    focus = at;
  }
  return { code: next, focus };
}

/** The slot a Backspace in slot `index` moves the focus to, or undefined to stay. */
export function backspaceTarget(args: { index: number; slotText: string; now: number; lastOtherKeyAt: number }): number | undefined {
  if (args.slotText.length > 1) return undefined;
  if (args.index === 0) return undefined;
  if (args.now - args.lastOtherKeyAt < BACKSPACE_DEBOUNCE_MS) return undefined;
  return args.index - 1;
}

export function isCodeComplete(code: readonly string[]): boolean {
  return code.length === CODE_LENGTH && code.every((c) => c.length === 1);
}
