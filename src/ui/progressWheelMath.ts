// The countdown ring's numbers: how much is left, the colour at that fraction, the centre
// number. Kept apart from the drawing so it is tested in Node and shared with the animation.
export type RingColors = { thresholds: readonly number[]; colors: readonly string[] };

// The named colours the rings use; React Native and the browser agree on these.
const NAMED: Record<string, string> = { red: "#ff0000", orange: "#ffa500", blue: "#0000ff", green: "#008000" };

/** A colour as "#rrggbb" (named colours and #rgb resolved), for blending. */
export function toHexColor(color: string): string {
  const c = NAMED[color.toLowerCase()] ?? color.toLowerCase();
  if (/^#[0-9a-f]{3}$/.test(c)) return "#" + [...c.slice(1)].map((d) => d + d).join("");
  if (/^#[0-9a-f]{6}$/.test(c)) return c;
  throw new Error("Unsupported ring colour " + color);
}

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** The colour at a fraction, blended linearly between the two neighbouring thresholds. */
export function ringColorAt(fraction: number, { thresholds, colors }: RingColors): string {
  const hex = colors.map(toHexColor);
  if (fraction <= thresholds[0]) return hex[0];
  for (let i = 1; i < thresholds.length; i++) {
    if (fraction <= thresholds[i]) {
      const span = thresholds[i] - thresholds[i - 1];
      const t = span === 0 ? 1 : (fraction - thresholds[i - 1]) / span;
      const a = channels(hex[i - 1]);
      const b = channels(hex[i]);
      return "#" + a.map((v, k) => Math.round(v + (b[k] - v) * t).toString(16).padStart(2, "0")).join("");
    }
  }
  return hex[hex.length - 1];
}

/** The remaining fraction when the ring starts `startingDuration` ms into `duration`. */
export function startingFraction(duration: number, startingDuration: number): number {
  if (duration <= 0) return 0;
  return Math.min(1, Math.max(0, (duration - startingDuration) / duration));
}

/**
 * The centre number: floor(offset + fraction × max), held at max so the first instant of a
 * period (fraction exactly 1) shows 30 and not 31.
 */
export function ringDisplayValue(fraction: number, maxDisplayValue: number, displayValueOffset: number): number {
  return Math.min(maxDisplayValue, Math.floor(displayValueOffset + fraction * maxDisplayValue));
}

export const AUTH_RING_COLORS: RingColors = {
  thresholds: [0, 0.15, 0.5, 0.6, 1],
  colors: ["red", "red", "orange", "#4892FF", "#4892FF"],
};
