// Drawing choices that differ by platform.
export interface UILook {
  /** Switches are drawn 1.5 times larger on Android and 0.9 times on iOS. */
  switchScale: number;
  /** How a keyboard-avoiding area makes room (iOS pads; Android resizes the window itself). */
  keyboardAvoidingBehavior: "padding" | undefined;
  /** Height of the status bar that the window's height leaves out (Android only). */
  statusBarHeight: number;
}
export declare const uiLook: UILook;
