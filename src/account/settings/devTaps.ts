// The hidden switch on the version text: every seventh tap toggles development mode.
export const DEV_MODE_TAPS = 7;

/** Counts taps; `tap` gives true on the tap that completes a run, and the count starts again. */
export function createTapCounter(needed: number = DEV_MODE_TAPS) {
  let count = 0;
  return {
    tap(): boolean {
      count += 1;
      if (count < needed) return false;
      count = 0;
      return true;
    },
    count: () => count,
  };
}
