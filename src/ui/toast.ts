// The toast on screen, as a model: any layer may show one; the toast host draws it.
import { createStateModel } from "../core/stateModel";
import type { IconName } from "./icons";

export type ToastType = "success" | "info" | "warning" | "error";

export type ToastContent = {
  type: ToastType;
  text1?: string;
  text2?: string;
  onPress?: () => void;
  /** An icon at the right end, drawn in the type's icon colour. */
  rightIcon?: IconName;
  /** Milliseconds on screen. */
  visibilityTime?: number;
};

export const modelToast = createStateModel<(ToastContent & { id: number }) | undefined>(undefined);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(content: ToastContent): void {
  const id = nextId++;
  modelToast.set({ ...content, id });
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (modelToast.get()?.id === id) modelToast.set(undefined);
  }, content.visibilityTime ?? 4000);
}

export function hideToast(): void {
  modelToast.set(undefined);
}
