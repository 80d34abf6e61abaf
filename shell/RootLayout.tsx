import { StatusBar } from "expo-status-bar";
import { Appearance } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { DialogHost } from "../platform/dialog";
import { GestureRoot } from "../platform/gestureRoot";
import { AuthProvider } from "../session/AuthProvider";
import { RootNavigator } from "../session/RootNavigator";
import { AppUpdates } from "../ui/update";

// The app is drawn in its light palette whatever the phone's dark-mode setting.
try {
  Appearance.setColorScheme?.("light");
} catch {
  // Platforms without a settable appearance already follow the app configuration.
}

/** The root of every screen: gestures, safe areas, the session, the gate and the dialog host. */
export function RootLayout() {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AuthProvider>
          <StatusBar style="dark" />
          <RootNavigator />
          <AppUpdates />
          <DialogHost />
        </AuthProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
