/*
 * Explains why location is needed and leads the driver through the access ladder one rung at a
 * time. The access value from the parent decides both the panel and the checklist marks. The main
 * button sends the request for the current rung and then calls onChange, while the second button
 * only calls onChange. The gate never works out the next rung itself: it moves on when the parent
 * passes a new reading.
 */
import { useState } from "react";
import { Platform, StyleSheet, Text, View } from "react-native";
import { requestLocationAccess, type LocationAccess, type LocationStep } from "../../location/access";
import { Card, GhostButton, H1, Muted, PrimaryButton, Screen } from "../controls";
import { palette } from "../../theme/palette";
import { locationServicesAction } from "../../platform/locationServices";

/**
 * Without "ok", the Record of panels below must cover exactly the rungs that need an action; a
 * step added to LocationStep fails to compile until it has a panel.
 */
type LadderStep = Exclude<LocationStep, "ok">;

/**
 * The order carries meaning: rowStates treats every row before the current one as done, and the
 * badge number is the position plus one. It must follow the order in which access is asked for,
 * and the compiler does not check that each rung is listed.
 */
export const CHECKLIST: { step: LadderStep; label: string }[] = [
  { step: "foreground", label: "Acceso a la ubicación" },
  { step: "precise", label: "Ubicación precisa" },
  { step: "background", label: "«Permitir todo el tiempo»" },
  { step: "services", label: "GPS encendido" },
];

/**
 * Titles also serve as React keys, so they must stay distinct.
 */
const BENEFITS = [
  {
    title: "Tus paradas en el mejor orden",
    text: "La ruta se arma desde donde estás, para que recorras menos.",
  },
  {
    title: "Respaldo en cada entrega",
    text: "Cada entrega queda registrada en el lugar donde la hiciste, por si un cliente reclama.",
  },
  {
    title: "Apoyo cuando lo necesitas",
    text: "Si te pasa algo en la calle, la operación sabe dónde estás y puede ayudarte más rápido.",
  },
];

const PRIVACY_NOTE =
  "Mientras tengas una ruta activa, Movelka usa tu ubicación también con la app cerrada o cuando no la estás usando, y la comparte con la operación. Al cerrar tu turno deja de hacerlo.";

/**
 * The button field is only a label; what a press does depends on the access value handed to
 * requestLocationAccess.
 */
export type StepPanel = { title: string; text: string; button: string };

/**
 * Only the background title is built from this; the checklist label and the panel texts spell the
 * phrase out, so a new wording must be changed there as well.
 */
const ALWAYS_OPTION = "Permitir todo el tiempo";

/**
 * Shared by every rung that can no longer be asked for, so its text covers the whole path through
 * the settings, precise location included.
 */
const SETTINGS_PANEL: StepPanel = {
  title: "Activa la ubicación en la configuración",
  text: "El teléfono ya no muestra la ventana de permiso. Toca «Abrir configuración», entra a Permisos → Ubicación, elige «Permitir todo el tiempo» y activa «Usar ubicación precisa». Luego regresa a la app.",
  button: "Abrir configuración",
};

const STEP_PANELS: Record<LadderStep, StepPanel> = {
  foreground: {
    title: "Permite el acceso a tu ubicación",
    text: "En la ventana que aparece elige «Mientras la app está en uso» y deja activada la ubicación precisa. En el siguiente paso la cambias a «Permitir todo el tiempo».",
    button: "Continuar",
  },
  precise: {
    title: "Activa la ubicación precisa",
    text: "Con la ubicación aproximada la ruta no sabe bien dónde estás. En la ventana elige «Precisa».",
    button: "Activar ubicación precisa",
  },
  background: {
    title: `Elige «${ALWAYS_OPTION}»`,
    text: "Así tu ruta sigue funcionando aunque bloquees el teléfono o abras otra app. Se abre la configuración de ubicación de Movelka: toca «Permitir todo el tiempo» y regresa a la app.",
    button: "Abrir configuración",
  },
  services: {
    title: "Enciende la ubicación del teléfono",
    text: "El GPS del teléfono está apagado. Enciéndelo para que la app pueda armar tu ruta.",
    button: "Encender ubicación",
  },
};

/** Where the switch is when the app can only open Settings (iOS). */
const SERVICES_IN_SETTINGS: StepPanel = {
  title: "Enciende la ubicación del teléfono",
  text: "La ubicación del teléfono está apagada. Toca «Encender ubicación» para abrir Configuración, regresa a la pantalla principal de Configuración, entra a Privacidad y seguridad → Localización y activa «Localización». Luego regresa a la app.",
  button: "Encender ubicación",
};

/** The panel for the current rung: once the system no longer asks, only the settings page helps. */
export function stepPanel(access: LocationAccess, os: string = Platform.OS): StepPanel {
  // This comes before the step is looked at: background with canAskAgain false gets the settings
  // panel, not its own. The "in" test is needed because some steps, such as services, carry no
  // such field.
  if ("canAskAgain" in access && !access.canAskAgain) return SETTINGS_PANEL;
  // Taking "ok" here as well leaves only steps that have an entry in STEP_PANELS for the last
  // line.
  if (access.step === "services" || access.step === "ok") {
    return locationServicesAction(os) === "app-settings" ? SERVICES_IN_SETTINGS : STEP_PANELS.services;
  }
  return STEP_PANELS[access.step];
}

type RowState = "done" | "current" | "later";

/**
 * For "background", at index 2, the rows become done, done, current, later. A step outside the
 * checklist, such as "ok", gives -1 and marks every row done.
 */
function rowStates(step: LocationStep): RowState[] {
  const current = CHECKLIST.findIndex((row) => row.step === step);
  return CHECKLIST.map((_, index) => {
    if (current < 0 || index < current) return "done";
    return index === current ? "current" : "later";
  });
}

/**
 * Text and background colours are paired per state, so a badge cannot mix the two; the tick or
 * number inside repeats part of the state without colour.
 */
const BADGE: Record<RowState, { fg: string; bg: string }> = {
  done: { fg: palette.success, bg: palette.successTint },
  current: { fg: palette.primaryStrong, bg: palette.primaryTint },
  later: { fg: palette.textFaint, bg: palette.surfaceSunken },
};

const LABEL: Record<RowState, { color: string; fontWeight: "400" | "700" }> = {
  done: { color: palette.textMuted, fontWeight: "400" },
  current: { color: palette.text, fontWeight: "700" },
  later: { color: palette.textFaint, fontWeight: "400" },
};

export function LocationGate({ access, onChange }: { access: LocationAccess; onChange: () => Promise<void> }) {
  // Covers the request and the reading after it, showing the main button as loading and disabling
  // the re-check so that the two cannot overlap.
  const [busy, setBusy] = useState(false);
  // Panel and marks are derived on each render instead of being kept in state, so they cannot lag
  // behind a new access value.
  const panel = stepPanel(access);
  const states = rowStates(access.step);

  const request = async () => {
    setBusy(true);
    try {
      await requestLocationAccess(access);
      // Must wait for the request to end: an earlier reading would still find the old permission.
      // If the request throws, this call is skipped.
      await onChange();
    } catch {
      // The next reading of the ladder decides what the gate shows.
    } finally {
      // Runs after a failure too; otherwise the gate would stay busy and the driver could not try
      // again.
      setBusy(false);
    }
  };

  return (
    <Screen>
      <H1>Activa tu ubicación para repartir</H1>
      <Muted>Movelka usa tu ubicación para que tu jornada sea más fácil:</Muted>
      <Card>
        {BENEFITS.map((benefit) => (
          <View key={benefit.title} style={styles.benefit}>
            <Text style={styles.benefitTitle}>{benefit.title}</Text>
            <Muted>{benefit.text}</Muted>
          </View>
        ))}
      </Card>
      <Muted>{PRIVACY_NOTE}</Muted>
      <Card>
        {CHECKLIST.map((row, index) => {
          // Both arrays have one entry per checklist row in the same order, so the index links
          // them.
          const state = states[index];
          return (
            <View
              key={row.step}
              style={styles.row}
              testID={`gate-row-${row.step}`}
              accessibilityState={{ selected: state === "current" }}
            >
              <View style={[styles.badge, { backgroundColor: BADGE[state].bg }]}>
                <Text testID={`gate-badge-${row.step}`} style={[styles.badgeText, { color: BADGE[state].fg }]}>
                  {state === "done" ? "✓" : String(index + 1)}
                </Text>
              </View>
              <Text style={[styles.rowLabel, LABEL[state]]}>{row.label}</Text>
            </View>
          );
        })}
      </Card>
      <Card>
        <Text style={styles.panelTitle}>{panel.title}</Text>
        <Muted>{panel.text}</Muted>
        <PrimaryButton label={panel.button} onPress={() => void request()} loading={busy} testID="gate-request" />
      </Card>
      <View style={styles.again}>
        <GhostButton
          label="Ya lo hice, revisar de nuevo"
          onPress={() => void onChange()}
          disabled={busy}
          testID="gate-recheck"
        />
      </View>
    </Screen>
  );
}

/**
 * A radius of half the 28-point side makes the badge a circle, and flexShrink lets a long label
 * wrap instead of running past the row.
 */
const styles = StyleSheet.create({
  benefit: { gap: 2 },
  benefitTitle: { fontWeight: "700", color: palette.text, fontSize: 15 },
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: "center", justifyContent: "center" },
  badgeText: { fontWeight: "700", fontSize: 14 },
  rowLabel: { fontSize: 15, flexShrink: 1 },
  panelTitle: { fontWeight: "700", color: palette.text, fontSize: 17 },
  again: { alignItems: "center" },
});
