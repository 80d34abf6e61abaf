import type { DialogButton, DialogOptions, DialogService } from "./dialog.types";

export type ShownDialog = {
  title: string;
  message?: string;
  buttons: DialogButton[];
  options?: DialogOptions;
};

/** Test view of the dialogs: what was shown, and a way to press a button. */
export const memoryDialog = {
  shown: [] as ShownDialog[],
  /** Dialogs not answered yet, oldest first. */
  open: [] as ShownDialog[],
  last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  },
  /** Presses the button with this text on the oldest open dialog; throws when there is none. */
  press(text: string) {
    const current = this.open[0];
    if (!current) throw new Error(`no hay diálogo abierto para pulsar "${text}"`);
    const button = current.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`el diálogo "${current.title}" no tiene el botón "${text}"`);
    this.open.shift();
    button.onPress?.();
  },
  reset() {
    this.shown = [];
    this.open = [];
  },
};

const dialog = {
  showDialog(title, message, buttons, options) {
    const entry: ShownDialog = { title, message, buttons: buttons?.length ? buttons : [{ text: "OK" }], options };
    memoryDialog.shown.push(entry);
    memoryDialog.open.push(entry);
  },
  DialogHost: () => null,
} satisfies DialogService;

export const showDialog: DialogService["showDialog"] = dialog.showDialog;
export const DialogHost: DialogService["DialogHost"] = dialog.DialogHost;
