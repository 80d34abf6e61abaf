import type { ComponentType } from "react";

// A system dialog with a title, a message and up to three buttons.
export type DialogButton = {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

export type DialogOptions = {
  /** When false, tapping outside or the back action does not close the dialog. */
  cancelable?: boolean;
};

export type DialogService = {
  showDialog(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): void;
  /**
   * Where dialogs are drawn when the platform has no system dialog (the browser):
   * mounted once near the root of the app. Draws nothing on phones.
   */
  DialogHost: ComponentType;
};
