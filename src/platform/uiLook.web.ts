import type { UILook } from "./uiLook";

// A browser draws switches at their own size and resizes the page for its keyboard.
export const uiLook = {
  switchScale: 1,
  keyboardAvoidingBehavior: undefined,
  statusBarHeight: 0,
} satisfies UILook;
