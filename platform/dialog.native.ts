/*
 * Shows dialogs through React Native's Alert.
 */
import { Alert } from "react-native";
import type { DialogService } from "./dialog.types";

const dialog = {
  showDialog(title, message, buttons, options) {
    // A dialog can be dismissed unless the caller passes cancelable as false; missing options
    // count as true.
    Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true });
  },
  // The system draws its own dialogs on phones.
  DialogHost: () => null,
} satisfies DialogService;

export const showDialog: DialogService["showDialog"] = dialog.showDialog;
export const DialogHost: DialogService["DialogHost"] = dialog.DialogHost;
