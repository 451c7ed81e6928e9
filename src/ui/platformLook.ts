// Drawing choices that differ by platform, from the platform layer.
import { uiLook } from "../platform/uiLook";

export const SWITCH_SCALE = uiLook.switchScale;
export const KEYBOARD_AVOIDING_BEHAVIOR = uiLook.keyboardAvoidingBehavior;
