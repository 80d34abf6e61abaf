import { Stack } from "expo-router/stack";
import { useRootNavigationState, useRouter, useSegments } from "expo-router/build/hooks";
import { useEffect } from "react";
import { screenWithBoundary } from "../ui/errors";
import { FullLoader } from "../ui/FullLoader";
import { palette } from "../theme/palette";
import { useAuth } from "./AuthProvider";
import { gateRedirect, mayEnterSignedIn } from "./gate";

/**
 * The gate between the signed-out and the signed-in screens. Every redirect replaces
 * the current entry, so going back never crosses the gate.
 */
export function RootNavigator() {
  const { bootstrapping } = useAuth();
  if (bootstrapping) return <FullLoader />;
  return (
    <>
      <Gate />
      <Screens />
    </>
  );
}

/**
 * Follows every move between screens on its own, so that a move redraws this and not the
 * stack with every screen it holds.
 */
function Gate() {
  const { driver, bootstrapping } = useAuth();
  const segments = useSegments() as string[];
  const navigationReady = Boolean(useRootNavigationState()?.key);
  const router = useRouter();
  const segment = segments[0];

  useEffect(() => {
    if (bootstrapping || !navigationReady) return;
    const target = gateRedirect(driver, segment);
    if (target) router.replace(target);
  }, [bootstrapping, navigationReady, driver, segment, router]);

  return null;
}

const SCREEN_OPTIONS = { headerShown: false, contentStyle: { backgroundColor: palette.bg } };

function Screens() {
  const { driver } = useAuth();
  return (
    <Stack screenOptions={SCREEN_OPTIONS} screenLayout={screenWithBoundary}>
      <Stack.Screen name="login" />
      <Stack.Screen name="cambiar-clave" />
      <Stack.Screen name="auth" />
      {/* Closed until the gate lets the driver in: a start or a link on a signed-in path
          must not draw the frame, whose duties (tracking, queue replay) would run for a
          signed-out driver or one who still has to change the password. */}
      <Stack.Protected guard={mayEnterSignedIn(driver)}>
        <Stack.Screen name="(app)" />
      </Stack.Protected>
    </Stack>
  );
}
