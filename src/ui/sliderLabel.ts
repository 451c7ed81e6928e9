// The value label beside a slider: the formatted value, with invisible zeros in front so
// that the label keeps the width of `minDigits` digits while the value moves.

export type SliderLabelParts = { invisibleZeros: string; text: string };

/** Digits of the value's whole part (a minus sign and decimals do not count). */
export function decimalDigits(value: number): number {
  return String(Math.trunc(Math.abs(value))).length;
}

export function sliderLabel(args: { value: number; format?: (value: number) => string; minDigits?: number }): SliderLabelParts {
  const text = args.format ? args.format(args.value) : String(args.value);
  const missing = args.minDigits === undefined ? 0 : Math.max(0, args.minDigits - decimalDigits(args.value));
  return { invisibleZeros: "0".repeat(missing), text };
}

/** The stay-signed-in duration as the settings screen reads it. */
export function sessionTimeoutLabel(minutes: number): string {
  return minutes > 0 ? minutes + " min" : "Never";
}

export const SESSION_TIMEOUT_SLIDER = { minimumValue: 0, maximumValue: 60, step: 1, minDigits: 2 } as const;
