// The in-app dialog queue behind the web alert host. Pure state, so it also runs in Node.
import { createStateModel } from "../core/stateModel";
import type { AlertButton, AlertOptions, ShownAlert } from "./alert";

export const modelAlerts = createStateModel<{ shown: ShownAlert[] }>({ shown: [] });

let nextId = 1;

export function pushAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
  const shown = { id: nextId++, title, message, buttons: list, options };
  modelAlerts.set({ shown: [...modelAlerts.get().shown, shown] });
}

function remove(id: number): void {
  modelAlerts.set({ shown: modelAlerts.get().shown.filter((a) => a.id !== id) });
}

/** A button press closes its dialog first, then runs the button's action. */
export function pressAlertButton(id: number, index: number): void {
  const alert = modelAlerts.get().shown.find((a) => a.id === id);
  if (!alert) return;
  remove(id);
  alert.buttons[index]?.onPress?.();
}

/** A tap outside: only for cancelable dialogs; runs the cancel-style button if there is one. */
export function dismissAlert(id: number): void {
  const alert = modelAlerts.get().shown.find((a) => a.id === id);
  if (!alert || !alert.options?.cancelable) return;
  remove(id);
  alert.buttons.find((b) => b.style === "cancel")?.onPress?.();
}
