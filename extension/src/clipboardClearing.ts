// Clearing what the extension copied, as the app clears it: after the set time, and only while
// the clipboard still holds exactly that text, so something the person copied since is never
// lost. A new copy replaces the pending clear. The text is held in memory only until then.
export type ClipboardAccess = {
  write(text: string): boolean;
  /** The clipboard's text, or undefined when it cannot be read. */
  read(): string | undefined;
};

export type Timers = { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };

export type ClearOutcome = "cleared" | "kept" | "unreadable";

export function createClipboardClearing(board: ClipboardAccess, timers: Timers, onDone: (outcome: ClearOutcome) => void = () => undefined) {
  let pending: { text: string; handle: unknown } | undefined;

  function clearIfOurs(text: string): void {
    pending = undefined;
    const now = board.read();
    // Unreadable: leave it, rather than wipe something that may be the person's own.
    if (now === undefined) return onDone("unreadable");
    if (now !== text) return onDone("kept");
    board.write("");
    onDone("cleared");
  }

  return {
    /** Copies the text and clears it after `clearAfterMs`; false when the clipboard refused it. */
    copy(text: string, clearAfterMs: number): boolean {
      if (pending) timers.clear(pending.handle);
      pending = undefined;
      if (!board.write(text)) return false;
      pending = { text, handle: timers.set(() => clearIfOurs(text), clearAfterMs) };
      return true;
    },
    isPending: () => pending !== undefined,
  };
}
