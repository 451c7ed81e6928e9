// A visible ring around the control that has the keyboard's focus.
export interface FocusRingFacility {
  /** Draws the ring from now on, in the given colour; once, at start-up. */
  install(color: string): void;
}
export declare const focusRing: FocusRingFacility;
