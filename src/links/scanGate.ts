// The scanner's `paused` rule: a reader reports the same code many times a second, so one
// code is handled at a time and nothing is accepted until a while after its handler ends.
export const RESUME_DELAY_MS = 500;

export type ScanGateOptions = {
  /** The screen's handler; the gate waits for it. */
  uponScan: (text: string) => Promise<unknown> | unknown;
  /** Told every change of `paused`, for drawing. */
  onPausedChange?: (paused: boolean) => void;
  /** A handler that throws is finished all the same; this sees the error. */
  onError?: (e: unknown) => void;
  wait?: (ms: number) => Promise<void>;
};

export type ScanGate = {
  /** One batch of codes from the reader. */
  codesScanned(texts: readonly string[]): Promise<void>;
  isPaused(): boolean;
  /** The screen is gone: no more drawing updates. */
  dispose(): void;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createScanGate(opts: ScanGateOptions): ScanGate {
  const wait = opts.wait ?? sleep;
  let paused = false;
  let disposed = false;
  const setPaused = (value: boolean) => {
    paused = value;
    if (!disposed) opts.onPausedChange?.(value);
  };
  return {
    async codesScanned(texts) {
      if (paused || disposed) return;
      // Only the first code of a batch counts, and an empty one is no code.
      const text = texts[0];
      if (!text) return;
      setPaused(true);
      try {
        await opts.uponScan(text);
      } catch (e) {
        opts.onError?.(e);
      }
      await wait(RESUME_DELAY_MS);
      setPaused(false);
    },
    isPaused: () => paused,
    dispose() {
      disposed = true;
    },
  };
}
