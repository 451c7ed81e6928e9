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

export const model_toast = createStateModel<(ToastContent & { id: number }) | undefined>(undefined);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(content: ToastContent): void {
  const id = nextId++;
  model_toast.set({ ...content, id });
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (model_toast.get()?.id === id) model_toast.set(undefined);
  }, content.visibilityTime ?? 4000);
}

export function hideToast(): void {
  model_toast.set(undefined);
}
