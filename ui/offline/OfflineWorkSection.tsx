/*
 * Lists what the action queue holds, in two parts fed by one subscription: guides picked up
 * offline that can be opened, then a card per record. The pure helpers in derive choose the
 * guides, labels and colours, while the buttons on failed cards call the queue directly. No state
 * is kept here, so a retry or dismissal shows up when the queue hook delivers its new list.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { dismissAction, retryAction, useActionQueue } from "../../offline/queue";
import { Card, Mono, StatusBadge } from "../controls";
import { palette } from "../../theme/palette";
import { doneAtLine, offlinePickedGuides, statusStyle, type QueueEntryView } from "./derive";

/** The records done without signal, with their state, and the guides picked up without signal. */
export function OfflineWorkSection({ onOpenGuide }: { onOpenGuide: (guide: string) => void }) {
  const entries = useActionQueue();
  // The guides are drawn from these same entries, so an empty queue leaves neither part anything
  // to show.
  if (entries.length === 0) return null;
  // Can be empty while cards exist, for instance when every record was refused; the first block
  // and the extra margin above the second heading then drop out.
  const guides = offlinePickedGuides(entries);
  return (
    <View style={styles.section} testID="offline-work">
      {guides.length > 0 ? (
        <View style={styles.guides}>
          <Text style={styles.heading}>{`Recogidas sin señal · ${guides.length}`}</Text>
          <Text style={styles.note}>Aparecen en tu ruta cuando vuelva la señal. Ya puedes entregarlas.</Text>
          {guides.map((guide) => (
            <Pressable
              key={guide}
              accessibilityRole="link"
              onPress={() => onOpenGuide(guide)}
              hitSlop={6}
              style={styles.guideRow}
            >
              <Mono style={styles.guide}>{guide}</Mono>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Text
        style={[styles.heading, guides.length > 0 ? styles.apart : null]}
      >{`Hecho sin señal · ${entries.length}`}</Text>
      {entries.map((entry) => (
        <EntryCard key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

/**
 * Draws one record. A waiting one shows just its label, badge and time; the others add the error,
 * advice and buttons. Retryable records offer retry or discard, and the rest, including those with
 * no retryable flag, offer a single acknowledgement. Discarding and acknowledging both call
 * dismissAction; only the wording and colour differ.
 */
function EntryCard({ entry }: { entry: QueueEntryView }) {
  // A status missing from the table gets the look of a refused record.
  const { pill, tone } = statusStyle(entry.status);
  // Compares the raw status, so an unknown one is treated as failed here too: coloured border,
  // advice and buttons, in agreement with its badge.
  const waiting = entry.status === "pending";
  return (
    <Card style={{ borderColor: waiting ? palette.border : tone.fg }}>
      <View style={styles.firstRow}>
        <Text style={styles.label}>{entry.label ?? ""}</Text>
        <StatusBadge label={pill} bg={tone.bg} fg={tone.fg} />
      </View>
      <Text style={styles.time}>{doneAtLine(entry.occurredAt)}</Text>
      {waiting ? null : (
        <>
          {entry.error ? <Text style={{ color: tone.fg }}>{entry.error}</Text> : null}
          <Text style={styles.advice}>
            {entry.retryable
              ? "Falló el servidor, no el registro: puedes reintentarlo."
              : "Avísale a operaciones para que lo resuelvan."}
          </Text>
          <View style={styles.buttons}>
            {entry.retryable ? (
              <TextButton label="Reintentar" color={palette.primary} onPress={() => void retryAction(entry.id)} />
            ) : null}
            {entry.retryable ? (
              <TextButton label="Descartar" color={palette.textMuted} onPress={() => void dismissAction(entry.id)} />
            ) : (
              <TextButton label="Entendido" color={palette.primary} onPress={() => void dismissAction(entry.id)} />
            )}
          </View>
        </>
      )}
    </Card>
  );
}

/**
 * A button that is only coloured text. hitSlop widens the touch area by 8 on each side without
 * changing the layout.
 */
function TextButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8} style={styles.textButton}>
      <Text style={[styles.textButtonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  guides: { gap: 6 },
  heading: { fontSize: 15, fontWeight: "700", color: palette.text },
  apart: { marginTop: 8 },
  note: { fontSize: 13, color: palette.textMuted },
  guideRow: { paddingVertical: 4 },
  guide: { color: palette.primary, fontWeight: "700", fontSize: 15 },
  firstRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  label: { flex: 1, color: palette.text, fontWeight: "600" },
  time: { fontSize: 12, color: palette.textMuted },
  advice: { fontSize: 13, color: palette.textMuted },
  buttons: { flexDirection: "row", gap: 20 },
  textButton: { paddingVertical: 4 },
  textButtonLabel: { fontWeight: "700", fontSize: 14 },
});
