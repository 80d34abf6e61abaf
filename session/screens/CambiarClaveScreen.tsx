/*
 * Lets a signed-in driver replace the password or leave by signing out. A submit first runs the
 * local checks, and a pair that passes them goes to the auth provider's changePassword; a refusal
 * from either side ends up in the same message under the fields. On success the screen neither
 * navigates nor shows a text of its own.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { formatApiError } from "../../backend/api";
import { ErrorText, H1, Muted, PasswordInput, PrimaryButton } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { useAuth } from "../AuthProvider";
import { AuthFrame } from "./AuthFrame";

/**
 * The number is also written out in the message below and in the field's placeholder, so a change
 * here has to reach those two texts.
 */
export const MIN_PASSWORD_LENGTH = 8;

/** The first problem of a new password, in the order the driver reads them, or null. */
export function newPasswordProblem(newPassword: string, confirmation: string): string | null {
  // Length is judged first: "1234567" confirmed as "otra" breaks both rules and reports this one.
  if (newPassword.length < MIN_PASSWORD_LENGTH) return "La nueva contraseña debe tener al menos 8 caracteres";
  if (newPassword !== confirmation) return "Las contraseñas no coinciden";
  return null;
}

export function CambiarClaveScreen() {
  const { changePassword, signOut } = useAuth();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const onSubmit = async () => {
    setMessage(null);
    // The current password is not checked here; an empty one is sent and the server decides.
    const problem = newPasswordProblem(next, confirmation);
    if (problem) {
      setMessage(problem);
      return;
    }
    // Set after the local checks, so a refused pair never puts the button in its loading state.
    setBusy(true);
    try {
      const result = await changePassword(current, next);
      if (!result.ok) setMessage(formatApiError(result, "No se pudo cambiar la contraseña"));
    } finally {
      // Runs even if changePassword throws, so the button cannot stay loading.
      setBusy(false);
    }
  };

  return (
    <AuthFrame>
      <H1>Cambia tu contraseña</H1>
      <Muted>Por seguridad, define una nueva contraseña antes de continuar.</Muted>
      <PasswordInput label="Contraseña actual" value={current} onChangeText={setCurrent} />
      <PasswordInput label="Nueva contraseña" value={next} onChangeText={setNext} placeholder="Mínimo 8 caracteres" />
      <PasswordInput label="Confirmar nueva contraseña" value={confirmation} onChangeText={setConfirmation} />
      <ErrorText>{message}</ErrorText>
      <PrimaryButton label="Cambiar contraseña" onPress={() => void onSubmit()} loading={busy} height={48} />
      <Pressable accessibilityRole="button" onPress={() => void signOut()} hitSlop={8} style={styles.signOut}>
        <Text style={styles.signOutLabel}>Cerrar sesión</Text>
      </Pressable>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  signOut: { alignSelf: "center", paddingVertical: 6 },
  signOutLabel: { color: palette.textMuted, fontSize: 14, fontWeight: "600", textAlign: "center" },
});
