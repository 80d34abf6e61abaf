/*
 * Draws the frame of a signed-in driver: a header with the name and the sign-out button, the
 * offline banner, and under them a loader, the location gate or the screen stack with its
 * navigation bar. The location access alone picks that lower part, while `ready` also asks for a
 * driver and holds back the resumed capture, the preload of screens and the tracking sync. A press
 * on "Salir" counts the queued actions, words the dialog by that count and, once confirmed, stops
 * background location before it ends the session.
 */
import { driverNameOf } from "../backend/types/auth";
import { Stack } from "expo-router/stack";
import { useRouter } from "expo-router/build/hooks";
import { useEffect, useRef } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTrackingFollowsQueue } from "../location/followQueue";
import { syncTracking, stopBackgroundLocation } from "../location/tracking";
import { pendingCaptureGuide } from "../offline/pendingCapture";
import { pendingActionsCount } from "../offline/queue";
import { useQueueSync } from "../offline/useQueueSync";
import { onAppActive } from "../platform/appState";
import { showDialog } from "../platform/dialog";
import { useAuth } from "../session/AuthProvider";
import { touchArea } from "../ui/controls/touchArea";
import { screenWithBoundary } from "../ui/errors";
import { FullLoader } from "../ui/FullLoader";
import { lazyPart, preloadScreens } from "../ui/lazyScreen";
import { useLocationAccess } from "../ui/location";
import { OfflineBanner } from "../ui/offline";
import { palette } from "../theme/palette";
import { TourProvider } from "../ui/tour";
import { DriverNav } from "../ui/frame";
import { signOutDialog } from "./signOutDialog";

const wordmark = require("../assets/logo-wordmark.png");

// Most starts find the location already granted: the gate's code comes only when it is shown.
const LocationGate = lazyPart(
  () => import("../ui/location/LocationGate").then((module) => ({ default: module.LocationGate })),
  <FullLoader />,
);

/** The frame around every screen of a signed-in driver. */
export function AppLayout() {
  const { driver, signOut } = useAuth();
  const { access, refresh } = useLocationAccess();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The loose comparison covers both null and undefined. When the driver or the access is lost,
  // this turns false and the cleanups of the effects below cancel the timer and the foreground
  // listener.
  const ready = driver != null && access?.step === "ok";

  // These two hooks run in every state of the frame, also while the loader or the location gate is
  // shown; `ready` does not hold them back.
  useQueueSync();
  useTrackingFollowsQueue();

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and the effect
    // once more on mount, and without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A photo capture the system interrupted is resumed once per frame, even when there is none.
  const captureChecked = useRef(false);
  useEffect(() => {
    if (!ready || captureChecked.current) return;
    // Marked before the read begins, so that `ready` falling and rising again cannot start a
    // second one.
    captureChecked.current = true;
    void pendingCaptureGuide()
      .then((guide) => {
        // The answer may come after the frame is gone; it must not navigate then.
        if (mounted.current && guide) router.push({ pathname: "/guia/[guide]", params: { guide } });
      })
      .catch(() => undefined);
  }, [ready, router]);

  // The other screens' code is fetched once the first screen has had its time to draw.
  useEffect(() => {
    if (!ready) return;
    // If `ready` falls within the 1500 ms, the cleanup drops the timer and nothing is fetched; the
    // wait starts over when it rises again.
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  // Tracking is synced when the frame becomes ready and again each time the app comes to the
  // front. The value `onAppActive` returns serves as the effect's cleanup.
  useEffect(() => {
    if (!ready) return;
    void syncTracking();
    return onAppActive(() => void syncTracking());
  }, [ready]);

  // Only one count runs at a time, so a double tap opens one dialog.
  const counting = useRef(false);
  const onSalir = async () => {
    // A ref changes at once, where state would wait for the next render and let a quick second tap
    // through.
    if (counting.current) return;
    counting.current = true;
    let pending = 0;
    try {
      pending = await pendingActionsCount();
    } catch {
      // A failed count is taken as zero, so the driver gets the plain question and can still
      // leave.
      pending = 0;
    } finally {
      // Released on failure too, or the button would stay dead after one failed count.
      counting.current = false;
    }
    // With 2 waiting records the dialog warns that they will be lost and offers "Salir igual";
    // with 0 it only asks, with "Cerrar sesión".
    const { message, confirm } = signOutDialog(pending);
    showDialog("Cerrar sesión", message, [
      { text: "Cancelar", style: "cancel" },
      {
        text: confirm,
        style: "destructive",
        onPress: () => {
          // The dialog button does not wait for the work, so the catch at the end takes a
          // rejection that would otherwise go unhandled.
          void (async () => {
            // Tracking is stopped first; the sign-out must happen even if that step throws.
            await stopBackgroundLocation().catch(() => undefined);
            await signOut();
          })().catch(() => undefined);
        },
      },
    ]);
  };

  let body;
  // The null case comes first because the next branch reads `access.step`. The header stays
  // outside `body`, so signing out is possible from the loader and the gate as well.
  if (access == null) body = <FullLoader />;
  else if (access.step !== "ok") body = <LocationGate access={access} onChange={refresh} />;
  else
    body = (
      <>
        <View style={styles.stack}>
          <Stack
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.bg } }}
            screenLayout={screenWithBoundary}
          />
        </View>
        <DriverNav />
      </>
    );

  return (
    <TourProvider>
      <View style={styles.root}>
        <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
          <Image source={wordmark} style={styles.wordmark} resizeMode="contain" accessibilityLabel="Movelka" />
          <View style={styles.right}>
            <Text style={styles.name} numberOfLines={1}>
              {driverNameOf(driver)}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => void onSalir()} style={SALIR_TOUCH}>
              <Text style={styles.salir}>Salir</Text>
            </Pressable>
          </View>
        </View>
        <OfflineBanner />
        {body}
      </View>
    </TourProvider>
  );
}

/**
 * Declared below its use, which works because the effect reads it only after the module has
 * finished loading.
 */
const PRELOAD_AFTER_MS = 1500;

// "Salir" draws about 30 by 16 points; its touches reach 44 by 44.
const SALIR_TOUCH = touchArea({ width: 30, height: 16 });

/**
 * `stack` takes the height the header, the banner and the navigation bar leave. `maxWidth` on
 * `name`, with its single line, cuts a long name before it pushes the sign-out button away.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.bg },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: palette.surface,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  wordmark: { width: 96, height: 32 },
  right: { flexDirection: "row", alignItems: "center", gap: 14 },
  name: { maxWidth: 140, color: palette.textMuted, fontSize: 14 },
  salir: { color: palette.danger, fontWeight: "700", fontSize: 14 },
  stack: { flex: 1 },
});
