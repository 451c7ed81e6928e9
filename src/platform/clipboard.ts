// The system clipboard: setting a text, and reading it back where the platform lets the app.
export type ClipboardRead =
  | { kind: "read"; text: string }
  /** Readable once the app has the focus again (another window has it now). */
  | { kind: "unfocused" }
  | { kind: "unreadable" };

export interface ClipboardFacility {
  setText(text: string): Promise<boolean>;
  /** What the clipboard holds as text; "unreadable" where the app may not look. Never throws. */
  getText(): Promise<ClipboardRead>;
}
export declare const clipboard: ClipboardFacility;
