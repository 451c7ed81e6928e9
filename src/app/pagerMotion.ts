// Whether the pager is moving. Native scroll views report the end of a fling; the browser's
// scroll snapping reports nothing of the kind, so a short quiet spell after the last scroll
// event (and no finger down) also counts as rest.

export const PAGER_QUIET_MS = 150;
// A programmatic page change may take a frame or two before its first scroll event.
export const PAGER_FIRST_EVENT_MS = 300;

export type PagerMotion = {
  /** Every scroll event of the pager. */
  scrolled(): void;
  dragBegan(): void;
  dragEnded(): void;
  /** The end of a fling or of an animated scroll, where the platform reports it. */
  settled(): void;
  /** A page change was asked for: it moves now, and is at rest again if no scroll follows. */
  expectMotion(): void;
  isMoving(): boolean;
  dispose(): void;
};

export function createPagerMotion(onChange: (moving: boolean) => void, quietMs: number = PAGER_QUIET_MS): PagerMotion {
  let moving = false;
  let dragging = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const setMoving = (next: boolean) => {
    if (moving === next) return;
    moving = next;
    onChange(next);
  };
  const rest = () => {
    clear();
    if (!dragging) setMoving(false);
  };
  const restAfter = (ms: number) => {
    clear();
    timer = setTimeout(() => {
      timer = undefined;
      rest();
    }, ms);
  };

  return {
    scrolled() {
      setMoving(true);
      restAfter(quietMs);
    },
    dragBegan() {
      dragging = true;
      clear();
      setMoving(true);
    },
    dragEnded() {
      dragging = false;
      // A fling may follow; its scroll events or its end decide.
      restAfter(quietMs);
    },
    settled() {
      rest();
    },
    expectMotion() {
      setMoving(true);
      restAfter(Math.max(quietMs, PAGER_FIRST_EVENT_MS));
    },
    isMoving: () => moving,
    dispose() {
      clear();
    },
  };
}
