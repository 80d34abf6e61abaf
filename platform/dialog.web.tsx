/*
 * Keeps requested dialogs in a module-level queue and draws the oldest one as a modal. showDialog
 * appends an entry and emit tells the mounted DialogHost, which reads the queue again. A press
 * goes through answer, which removes the entry and so brings up the next. Nothing appears until a
 * DialogHost is mounted, but dialogs requested earlier wait in the queue.
 */
import { useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { palette } from "../theme/palette";
import type { DialogButton, DialogOptions, DialogService } from "./dialog.types";

// React Native Web's Alert draws nothing, so dialogs are kept here, in the order
// they were asked for, and drawn one at a time by DialogHost as an in-app modal.
type Pending = { id: number; title: string; message?: string; buttons: DialogButton[]; cancelable: boolean };

/**
 * Replace this array, never change it in place: useSyncExternalStore compares snapshots by
 * identity, so a push would not redraw the host.
 */
let queue: Pending[] = [];
/**
 * Ids tell apart two dialogs with the same title and message, so answering one leaves the other
 * queued.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function answer(id: number, button: DialogButton | undefined) {
  // The entry leaves the queue before the button's action runs. With A and B queued, pressing a
  // button on A leaves [B]; if that action asks for C, the queue becomes [B, C]. An action that
  // throws cannot keep its dialog on screen.
  queue = queue.filter((d) => d.id !== id);
  emit();
  button?.onPress?.();
}

function DialogHostView() {
  // The third argument is the snapshot for server rendering and hydration, where React throws if
  // it is missing.
  const pending = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const current = pending[0];
  if (!current) return null;
  // Runs when the modal asks to close, as with the Escape key. It counts as pressing the button
  // styled "cancel", including its action; without such a button the dialog closes and no action
  // runs. A dialog that is not cancelable ignores the request.
  const close = () => {
    if (current.cancelable)
      answer(
        current.id,
        current.buttons.find((b) => b.style === "cancel"),
      );
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="dialog">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => answer(current.id, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonLabel,
                    button.style === "destructive" ? { color: palette.danger } : null,
                    button.style === "cancel" ? { color: palette.textMuted, fontWeight: "500" } : null,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const dialog = {
  showDialog(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions) {
    // No buttons, or an empty list, gives a single "Aceptar", so there is always a way out.
    // Buttons past the third are dropped, in keeping with the service's limit of three.
    queue = [
      ...queue,
      {
        id: nextId++,
        title,
        message,
        buttons: buttons?.length ? buttons.slice(0, 3) : [{ text: "Aceptar" }],
        cancelable: options?.cancelable ?? true,
      },
    ];
    emit();
  },
  DialogHost: DialogHostView,
} satisfies DialogService;

export const showDialog: DialogService["showDialog"] = dialog.showDialog;
export const DialogHost: DialogService["DialogHost"] = dialog.DialogHost;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.scrimDialog,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  box: {
    width: "100%",
    maxWidth: 380,
    backgroundColor: palette.surface,
    borderRadius: palette.radius,
    padding: 20,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: "700", color: palette.text },
  message: { fontSize: 15, color: palette.textMuted, lineHeight: 21 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", gap: 4, marginTop: 6 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: palette.radiusSm },
  buttonLabel: { fontSize: 15, fontWeight: "700", color: palette.primary },
});
