import { useEffect, type ComponentType } from "react";
import { useModel } from "../core/useStateModel";
import type { DialogProps } from "./AlertHost";
import { dismissAlert, modelAlerts, pressAlertButton } from "./alertModel";
import { escapeKey } from "./escapeKey";

// The newest alert of the model, drawn with the app's dialog; a press beside it or Escape
// does what the system dialog's outside tap does.
export function AlertHost({ Dialog }: { Dialog: ComponentType<DialogProps> }) {
  const { shown } = useModel(modelAlerts);
  const top = shown[shown.length - 1];
  const topID = top?.id;
  useEffect(() => (topID === undefined ? undefined : escapeKey.onEscape(() => dismissAlert(topID))), [topID]);
  if (!top) return null;
  return (
    <Dialog
      title={top.title}
      message={top.message}
      onDismiss={() => dismissAlert(top.id)}
      buttons={top.buttons.map((b, i) => ({ text: b.text, style: b.style, onPress: () => pressAlertButton(top.id, i) }))}
    />
  );
}

// What this file offers must be what the interface declares.
({ AlertHost }) satisfies typeof import("./AlertHost");
