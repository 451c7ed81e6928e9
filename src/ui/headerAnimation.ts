// When a page's subheader hides and shows while its list scrolls: it hides on a steady
// downward scroll away from the end of the list, and shows on a clear upward scroll or at the top.

/** Full height of the subheader row. */
export const HEADER_T = 55;
/** How far the list must move past the anchor before the subheader follows. */
export const HEADER_D = HEADER_T + 10;
/** A request this soon after the last accepted one is dropped, so the row does not flicker. */
export const HEADER_GUARD_MS = 360;
export const HEADER_SHOW_MS = 200;
export const HEADER_SCROLL_THROTTLE_MS = 16;

export type HeaderMove = "show" | "hide";

export type ScrollReport = {
  /** Offset from the top. */
  y: number;
  /** Visible height of the list. */
  visibleHeight: number;
  /** Height of the whole content. */
  contentHeight: number;
};

export type HeaderScrollState = { previous: number; beforePrevious: number; anchor: number };

export function createHeaderScrollState(): HeaderScrollState {
  return { previous: 0, beforePrevious: 0, anchor: 0 };
}

/** The move one scroll report asks for, if any; updates the remembered offsets. */
export function decideHeaderMove(state: HeaderScrollState, r: ScrollReport): HeaderMove | undefined {
  const { y } = r;
  if (y < 0) return "show";
  const nearBottom = y + r.visibleHeight + HEADER_T + 30 > r.contentHeight;
  const down = y > state.previous;
  const wasDown = state.previous > state.beforePrevious;
  if (down !== wasDown) state.anchor = y;

  let move: HeaderMove | undefined;
  if (down && !nearBottom && y > state.anchor + HEADER_D) move = "hide";
  else if ((!down && y < state.anchor - HEADER_D) || y <= 5) move = "show";

  state.beforePrevious = state.previous;
  state.previous = y;
  return move;
}

/** Accepts a request only when the last accepted one is at least `guardMs` old. */
export function createHeaderRequestGuard(guardMs: number = HEADER_GUARD_MS): (now: number) => boolean {
  let lastAccepted: number | undefined;
  return (now) => {
    if (lastAccepted !== undefined && now - lastAccepted < guardMs) return false;
    lastAccepted = now;
    return true;
  };
}

export type HeaderRowStyle = { height: number; translateY: number; opacity: number };

/** The row's drawing for an animated value h from 0 (hidden) to 1 (shown). */
export function headerRowStyle(h: number): HeaderRowStyle {
  "worklet";
  return { height: h * HEADER_T, translateY: HEADER_T * (h - 1), opacity: h };
}
