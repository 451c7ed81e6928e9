// Draws in-app dialogs where the platform has no native alert (the web); nothing elsewhere.
// How a dialog looks is the app's (its theme): the host is given the component that draws one.
import type { ComponentType } from "react";

export type DialogButtonProps = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the text and takes no presses. */
  busy?: boolean;
};

export type DialogProps = {
  title: string;
  message?: string;
  buttons: DialogButtonProps[];
  /** A press beside the card; without it the card stays until a button is pressed. */
  onDismiss?: () => void;
  testID?: string;
  messageTestID?: string;
  zIndex?: number;
};

export declare const AlertHost: ComponentType<{ Dialog: ComponentType<DialogProps> }>;
