// Pure decisions about how the kit's controls are laid out, kept apart from drawing.

/** Top margin that lets a screen's content start right under its header. */
export function headerMargin(p: { ignoreHeaderMargin?: boolean; headerHeight: number | undefined; topInset: number }): number {
  if (p.ignoreHeaderMargin || !p.headerHeight) return 0;
  // The safe area already adds the top inset, and the header's height includes it.
  return Math.max(0, p.headerHeight - p.topInset);
}

export type ToastLines = {
  /** Text beside the icon, with its font. */
  beside?: { text: string; fontSize: 16 | 14; fontWeight: "500" | "400" };
  /** Second line under the first, when both are given. */
  under?: string;
};

export function toastLines(text1: string | undefined, text2: string | undefined): ToastLines {
  if (text1) {
    return { beside: { text: text1, fontSize: 16, fontWeight: "500" }, under: text2 || undefined };
  }
  if (text2) return { beside: { text: text2, fontSize: 14, fontWeight: "400" } };
  return {};
}

export type ButtonLook = {
  filled: boolean;
  gradient?: "primary" | "negative";
  borderRadius: number;
  textOpacity: number;
  iconOpacity: number;
};

export const BUTTON_HEIGHT = 50;
export const BUTTON_MAX_WIDTH = 420;

export function buttonLook(p: { disabled?: boolean; noBackground?: boolean; negative?: boolean; squaredBorders?: boolean }): ButtonLook {
  const filled = !p.disabled && !p.noBackground;
  return {
    filled,
    gradient: filled ? (p.negative ? "negative" : "primary") : undefined,
    borderRadius: p.squaredBorders ? 10 : BUTTON_HEIGHT / 2,
    textOpacity: p.disabled ? 0.6 : 1,
    iconOpacity: p.disabled ? 0.5 : 1,
  };
}

/** What a themed field shows at its right end. */
export function fieldRightSide(p: { text: string; showClear?: boolean; showCopy?: boolean; hasRightIcon: boolean }): {
  clear: boolean;
  rightIcon: boolean;
  copy: boolean;
} {
  const clear = Boolean(p.showClear) && p.text.length > 0;
  return { clear, rightIcon: !clear && p.hasRightIcon, copy: Boolean(p.showCopy) };
}
