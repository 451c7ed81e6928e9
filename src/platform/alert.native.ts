/*
 * Hands alerts to React Native's Alert, where dismissing one runs the action of its cancel-style
 * button, if any.
 */
import { Alert } from "react-native";
import type { AlertFacility } from "./alert";

export const alerts = {
  show(title, message, buttons, options) {
    Alert.alert(title, message, buttons, {
      cancelable: options?.cancelable ?? false,
      onDismiss: () => buttons?.find((b) => b.style === "cancel")?.onPress?.(),
    });
  },
  current: () => [],
} satisfies AlertFacility;
