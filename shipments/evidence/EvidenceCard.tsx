/*
 * Draws a guide's photos and runs the saving of further ones. Picked photos live in the card's own
 * state: PhotosField fills it, save passes it to queueAddPhotos under the guard from useSendGuard,
 * and the outcome decides whether it is emptied. The evidence belongs to the parent; after a
 * completed send the card only calls onAdded and does not add the new photos to its grid.
 * photoRoom both limits the picker and, at zero, replaces it with the line for a full guide.
 */
import { useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import type { GuideEvidence } from "../../backend/types/guide";
import { queueAddPhotos } from "../../offline/actions";
import { showDialog } from "../../platform/dialog";
import { urlOpener } from "../../platform/openUrl";
import { Card, ErrorText, PrimaryButton } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { useSendGuard } from "../forms/useSendGuard";
import { PhotosField } from "../photos/PhotosField";
import type { PhotoRef } from "../photos/pick";
import { photoLimitText, photoRoom } from "./photoRoom";

/**
 * Cell, image and label share this width, so a long label is cut at the edge of its photo.
 */
const THUMB = 76;

/**
 * pendingCount feeds only the waiting line; the room for more photos is worked out from evidence
 * alone.
 */
export type EvidenceCardProps = {
  guide: string;
  evidence: GuideEvidence;
  pendingCount: number;
  onAdded: () => void;
  /** Told when the card starts and ends sending its own photos. */
  onSendingChange?: (sending: boolean) => void;
};

/**
 * Counts sends, not photos: one waiting send may carry several. Zero or less gives null, which the
 * card takes as no line.
 */
export function pendingPhotoSendsText(count: number): string | null {
  if (count <= 0) return null;
  return `${count === 1 ? "1 envío de fotos" : `${count} envíos de fotos`} por enviar (sin señal).`;
}

/**
 * A single photo is named without its number. The card shows the button only when something is
 * picked, so zero does not reach this function from there.
 */
export function saveLabel(count: number): string {
  return `Guardar ${count === 1 ? "foto" : `${count} fotos`}`;
}

/** The photos on record for a guide, and more added after the fact while allowed. */
export function EvidenceCard({ guide, evidence, pendingCount, onAdded, onSendingChange }: EvidenceCardProps) {
  // Hiding the picker does not clear this list; it is emptied only after a send that was queued or
  // completed, or by the field itself.
  const [picked, setPicked] = useState<PhotoRef[]>([]);
  const { busy, progress, error, setError, isBusy, send, onProgress, whileSending } = useSendGuard(onSendingChange);

  const photos = evidence.photos;
  const room = photoRoom(evidence);
  const waiting = pendingPhotoSendsText(pendingCount);

  const save = async () => {
    // isBusy() is asked at the moment of the tap, whereas busy keeps the value of the render that
    // created this handler.
    if (picked.length === 0 || isBusy()) return;
    setError(null);
    await send("No se pudo registrar", () =>
      whileSending(async () => {
        const outcome = await queueAddPhotos(guide, picked, onProgress);
        if (outcome.status === "error") {
          // The || also replaces an empty error text, so a refusal is never shown as a blank
          // message. The picked photos stay for another try.
          setError(outcome.error || "No se pudo registrar");
        } else if (outcome.status === "queued") {
          // The queue now holds these photos, and keeping them here would invite a second send of
          // the same ones. onAdded is not called, because the server does not have them yet.
          setPicked([]);
          showDialog(
            "Guardado sin señal",
            "Las fotos quedaron guardadas en el teléfono y se enviarán solas cuando vuelva la conexión.",
            undefined,
            {},
          );
        } else {
          // The list is emptied before the parent is told, so a refresh started by onAdded does
          // not find the sent photos still waiting to be saved.
          setPicked([]);
          onAdded();
        }
      }),
    );
  };

  // The order of the branches matters: a full guide is tested before the picker, so PhotosField is
  // not drawn with a limit of zero, and blockedReason counts only when canAdd is false. The index
  // in the key keeps two photos with the same address apart.
  return (
    <Card>
      <Text style={styles.title} accessibilityRole="header">
        {photos.length > 0 ? `Evidencia · ${photos.length}` : "Evidencia"}
      </Text>
      {photos.length > 0 ? (
        <View style={styles.grid}>
          {photos.map((p, i) => (
            <Pressable
              key={`${p.url}-${i}`}
              accessibilityRole="imagebutton"
              accessibilityLabel={p.label || "Foto"}
              onPress={() => void urlOpener.openUrl(p.url)}
              style={styles.cell}
            >
              <Image source={{ uri: p.url }} style={styles.thumb} />
              <Text style={styles.label} numberOfLines={1}>
                {p.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <Text style={styles.muted}>Esta guía no tiene fotos.</Text>
      )}
      {waiting ? <Text style={styles.warning}>{waiting}</Text> : null}
      {evidence.canAdd && room === 0 ? (
        <Text style={styles.muted}>{photoLimitText(guide, evidence)}</Text>
      ) : evidence.canAdd ? (
        <>
          <PhotosField
            label="Agregar fotos"
            hint="Puedes sumar fotos hasta que cuadres el turno"
            assets={picked}
            onChange={setPicked}
            max={room}
            allowGallery
          />
          <ErrorText>{error}</ErrorText>
          {progress ? <Text style={styles.progress}>{progress}</Text> : null}
          {picked.length > 0 ? (
            <PrimaryButton label={saveLabel(picked.length)} loading={busy} onPress={() => void save()} />
          ) : null}
        </>
      ) : evidence.blockedReason ? (
        <Text style={styles.muted}>{evidence.blockedReason}</Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: "700", fontSize: 16, color: palette.text },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  cell: { width: THUMB, gap: 3 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6, backgroundColor: palette.surfaceSunken },
  label: { width: THUMB, fontSize: 11, color: palette.textSubtle },
  muted: { color: palette.textMuted, fontSize: 14 },
  warning: { color: palette.warning, fontSize: 13, fontWeight: "600" },
  progress: { color: palette.textMuted, fontSize: 13 },
});
