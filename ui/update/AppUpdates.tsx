import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { onReconnected } from "../../backend/connectivity";
import { isSending, whenNothingSending } from "../../offline/queue";
import { onAppActive } from "../../platform/appState";
import { serviceWorker } from "../../platform/serviceWorker";
import { palette } from "../../theme/palette";
import { Tappable } from "../controls/Tappable";

/** A driver who keeps the app open all day still hears of a new version within the hour. */
export const UPDATE_CHECK_PERIOD_MS = 60 * 60 * 1000;

export const UPDATE_READY = "Hay una versión nueva";
export const UPDATE_ACTION = "Actualizar";
/** The action's line of text, in points: its touches reach 44 by 44 around it. */
const ACTION_LINE = 17;
export const UPDATE_WAITING = "Actualizando al terminar el envío…";

type Stage = "none" | "ready" | "applying";

/**
 * Starts the web build's worker and offers a new version once it waits. The version takes
 * over only when the driver accepts, and the page reloads under it only once no action is
 * being recorded or sent; queued work stays stored and is replayed by the new version.
 */
export function AppUpdates() {
  const [stage, setStage] = useState<Stage>("none");
  const insets = useSafeAreaInsets();

  useEffect(() => {
    serviceWorker.startAppWorker({ settled: whenNothingSending, busy: isSending });
    const stopReady = serviceWorker.onUpdateReady(() => setStage((now) => (now === "none" ? "ready" : now)));
    const check = () => void serviceWorker.checkForUpdate();
    const stopReconnect = onReconnected(check);
    const stopActive = onAppActive(check);
    const timer = setInterval(check, UPDATE_CHECK_PERIOD_MS);
    return () => {
      stopReady();
      stopReconnect();
      stopActive();
      clearInterval(timer);
    };
  }, []);

  if (stage === "none") return null;

  const apply = () => {
    if (stage !== "ready") return;
    setStage("applying");
    void serviceWorker
      .applyUpdate()
      .then((applied) => {
        if (!applied) setStage("none");
      })
      .catch(() => setStage("ready"));
  };

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]} testID="update-prompt" accessibilityRole="alert">
      {stage === "ready" ? (
        <>
          <Text style={styles.text}>{`${UPDATE_READY} · `}</Text>
          <Tappable accessibilityRole="button" onPress={apply} drawn={{ width: 68, height: ACTION_LINE }}>
            <Text style={[styles.text, styles.action]}>{UPDATE_ACTION}</Text>
          </Tappable>
        </>
      ) : (
        <Text style={styles.text}>{UPDATE_WAITING}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // A strip below the screens rather than over them, so it never hides the bottom bar.
  bar: {
    flexDirection: "row",
    justifyContent: "center",
    flexWrap: "wrap",
    paddingTop: 10,
    paddingHorizontal: 16,
    backgroundColor: palette.ink,
  },
  text: { color: palette.onAccent, fontSize: 14, fontWeight: "600" },
  action: { color: palette.primaryTint, fontWeight: "800", textDecorationLine: "underline" },
});
