/*
 * Fixes the native drawing values once at load; Android is singled out for size and status bar,
 * iOS for keyboard padding.
 */
import { Platform, StatusBar } from "react-native";
import type { UILook } from "./uiLook";

const android = Platform.OS === "android";

export const uiLook = {
  switchScale: android ? 1.5 : 0.9,
  keyboardAvoidingBehavior: Platform.OS === "ios" ? "padding" : undefined,
  statusBarHeight: android ? (StatusBar.currentHeight ?? 0) : 0,
} satisfies UILook;
