// Platform alerts: a title, a message and buttons in cancel, default or destructive style.
export type AlertButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

export type AlertOptions = {
  /** Tapping outside closes the dialog (and presses the cancel-style button, if any). */
  cancelable?: boolean;
};

export type ShownAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
};

export interface AlertFacility {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** The dialogs on screen, oldest first (the in-app host draws them; native keeps none). */
  current(): readonly ShownAlert[];
}

export declare const alerts: AlertFacility;
