/*
 * Signs a driver in by phone and password or through Google, both by way of the auth provider. The
 * two paths share one message, which each new attempt clears, but keep separate busy flags, so one
 * under way leaves the other usable. Google failures arrive either as the result of
 * signInWithGoogle or as the provider's googleError, which also covers links that return without a
 * press here. Success is not handled on this screen; it does not navigate.
 */
import { useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { formatApiError } from "../../backend/api";
import { ErrorText, Field, Input, PasswordInput, PrimaryButton } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { useAuth } from "../AuthProvider";
import { AuthFrame } from "./AuthFrame";
import { GoogleMark } from "./GoogleMark";

const wordmark = require("../../assets/logo-wordmark.png");

export function LoginScreen() {
  const { signIn, signInWithGoogle, googleBusy, googleError } = useAuth();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [signingIn, setSigningIn] = useState(false);
  const [googleOpening, setGoogleOpening] = useState(false);

  // A sign-in that failed on its way back from the browser shows here, pressed or not,
  // also when it failed before this screen was drawn.
  const [shownGoogleError, setShownGoogleError] = useState<string | null>(null);
  // Setting state during render makes React render again before it shows the result, and the
  // comparison with the last value seen ends the loop. The seen value starts as null, so an error
  // already present on the first render counts as new. Copying only on a change lets a later
  // attempt clear the message while googleError still holds the same text.
  if (googleError !== shownGoogleError) {
    setShownGoogleError(googleError);
    if (googleError) setMessage(googleError);
  }

  const onSignIn = async () => {
    setMessage(null);
    setSigningIn(true);
    try {
      // Spaces around the phone are dropped, but the password goes as typed, since a space may
      // belong to it.
      const result = await signIn(phone.trim(), password);
      if (!result.ok) setMessage(formatApiError(result, "No se pudo iniciar sesión"));
    } finally {
      setSigningIn(false);
    }
  };

  const onGoogle = async () => {
    setMessage(null);
    setGoogleOpening(true);
    try {
      // Unlike signIn, this resolves to a text that is ready to show, or to a falsy value when
      // there is nothing to say.
      const failure = await signInWithGoogle();
      if (failure) setMessage(failure);
    } finally {
      setGoogleOpening(false);
    }
  };

  // googleOpening covers the call made from this screen; googleBusy comes from the provider and is
  // also true while a returned link is exchanged without any press here.
  const googleBlocked = googleBusy || googleOpening;
  // When both flags are set, the provider's "Entrando…" wins over "Abriendo Google…".
  const googleLabel = googleBusy ? "Entrando…" : googleOpening ? "Abriendo Google…" : "Continuar con Google";

  return (
    <AuthFrame>
      <View style={styles.brand}>
        <View style={styles.wordmarkBox}>
          <Image
            source={wordmark}
            style={styles.wordmark}
            resizeMode="contain"
            accessibilityLabel="Movelka — última milla"
          />
        </View>
        <Text style={styles.subtitle}>App del conductor</Text>
      </View>
      <Field label="Teléfono">
        <Input
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoComplete="tel"
          placeholder="Tu número de teléfono"
          accessibilityLabel="Teléfono"
        />
      </Field>
      <PasswordInput label="Contraseña" value={password} onChangeText={setPassword} placeholder="••••••••" />
      <ErrorText>{message}</ErrorText>
      <PrimaryButton label="Ingresar" onPress={() => void onSignIn()} loading={signingIn} height={48} />
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.dividerText}>o</Text>
        <View style={styles.line} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={googleLabel}
        accessibilityState={{ disabled: googleBlocked, busy: googleBlocked }}
        disabled={googleBlocked}
        onPress={() => void onGoogle()}
        style={[styles.google, { opacity: googleBlocked ? 0.6 : 1 }]}
      >
        <GoogleMark size={18} />
        <Text style={styles.googleLabel}>{googleLabel}</Text>
      </Pressable>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  brand: { alignItems: "center", gap: 10, marginBottom: 4 },
  wordmarkBox: {
    width: 220,
    height: 60,
    backgroundColor: palette.surface,
    borderRadius: palette.radius,
    alignItems: "center",
    justifyContent: "center",
    padding: 8,
    shadowColor: palette.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  wordmark: { width: "100%", height: "100%" },
  subtitle: { color: palette.textMuted, fontSize: 15, fontWeight: "600" },
  divider: { flexDirection: "row", alignItems: "center", gap: 10 },
  line: { flex: 1, height: 1, backgroundColor: palette.borderSoft },
  dividerText: { color: palette.textFaint, fontSize: 13 },
  google: {
    height: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    backgroundColor: palette.surface,
    borderRadius: palette.radiusSm,
  },
  googleLabel: { color: palette.text, fontWeight: "600", fontSize: 15 },
});
