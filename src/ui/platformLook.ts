// Drawing choices that differ by platform. Neutral values until the platform layer provides
// them: switches drawn 1.5 times larger on Android and 0.9 times on iOS; keyboard avoidance
// by bottom padding (iOS needs it; where the system resizes the window the overlap, and so
// the padding, is zero).
export const SWITCH_SCALE = 1;
export const KEYBOARD_AVOIDING_BEHAVIOR = "padding" as const;
