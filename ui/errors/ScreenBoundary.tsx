import { router } from "expo-router/build/imperative-api";
import { useRouter } from "expo-router/build/hooks";
import type { ErrorBoundaryProps } from "expo-router/build/views/Try";
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { GhostButton, PrimaryButton } from "../controls";
import { palette } from "../../theme/palette";
import { Boundary } from "./Boundary";

export const SCREEN_ERROR_TITLE = "Esta pantalla tuvo un problema";
export const SCREEN_ERROR_TEXT =
  "Lo que registraste sigue guardado en el teléfono. Vuelve a intentarlo o regresa a tu ruta.";

/** What a screen that threw shows instead; "Mi ruta" leaves for the route, which holds the day. */
export function ScreenError({ onRetry, onHome }: { onRetry: () => void; onHome: () => void }) {
  return (
    <View style={styles.root} testID="screen-error" accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {SCREEN_ERROR_TITLE}
      </Text>
      <Text style={styles.text}>{SCREEN_ERROR_TEXT}</Text>
      <View style={styles.actions}>
        <PrimaryButton label="Reintentar" onPress={onRetry} />
        <GhostButton label="Mi ruta" onPress={onHome} />
      </View>
    </View>
  );
}

function ScreenFallback({ retry }: { retry: () => void }) {
  const router = useRouter();
  return (
    <ScreenError
      onRetry={retry}
      onHome={() => {
        router.replace("/");
        retry();
      }}
    />
  );
}

/** One screen's boundary: its failure stays inside it, the frame and the bottom bar stay usable. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return <Boundary fallback={(retry) => <ScreenFallback retry={retry} />}>{children}</Boundary>;
}

/** For a navigator's `screenLayout`: every screen it shows sits under its own boundary. */
export function screenWithBoundary({ children }: { children: ReactNode }) {
  return <ScreenBoundary>{children}</ScreenBoundary>;
}

/** The last net, around the whole app (the root layout's boundary): a throw outside every screen. */
export function AppError({ retry }: ErrorBoundaryProps) {
  return (
    <ScreenError
      onRetry={() => void retry()}
      onHome={() => {
        try {
          router.replace("/");
        } catch {
          // The navigation itself may be what failed; drawing again starts it anew.
        }
        void retry();
      }}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 24, gap: 12, justifyContent: "center", backgroundColor: palette.bg },
  title: { fontSize: 20, fontWeight: "700", color: palette.text },
  text: { fontSize: 15, color: palette.textMuted },
  actions: { gap: 10, marginTop: 8 },
});
