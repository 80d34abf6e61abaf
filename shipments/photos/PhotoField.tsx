/*
 * Lets a form take one photo and take it again to replace it. A press goes through `chooseSource`
 * and `pickPhotos`, and the resulting photo is handed to the caller, who owns the value. The field
 * itself keeps only the thumbnail's address and whether it is still mounted. While a photo is
 * shrunk, the optional `work` is told, and its answer at the end decides whether the photo may
 * still be delivered.
 */
import { useEffect, useRef, useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { palette } from "../../theme/palette";
import type { PhotoWork } from "./photoWork";
import { chooseSource, pickPhotos, type PhotoRef } from "./pick";

export type PhotoFieldProps = {
  label: string;
  hint?: string;
  asset: PhotoRef | null | undefined;
  onChange: (asset: PhotoRef) => void;
  allowGallery?: boolean;
  /** Told while the picked photo is shrunk; a photo it no longer wants is dropped. */
  work?: PhotoWork;
};

/** One photo, replaced by picking again. */
export function PhotoField({ label, hint, asset, onChange, allowGallery = false, work }: PhotoFieldProps) {
  // Only a picture picked through this control gets a thumbnail; an asset
  // handed in by the caller shows the camera sign.
  const [pickedUri, setPickedUri] = useState<string | null>(null);
  // A ref, because the promise in `pick` may end many renders later and must read the value of
  // that moment. The effect sets it to true again since React may run the cleanup and the effect
  // once more on the same component, as Strict Mode does in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pick = () => {
    chooseSource(label, allowGallery, (source) => {
      // Belongs to this one pick. It stays null when the picker gave no pictures, since
      // `pickPhotos` calls its last argument only when some came back.
      let done: (() => boolean) | null = null;
      void pickPhotos(source, 1, undefined, () => {
        done = work?.begin() ?? null;
      }).then((picked) => {
        // Called before any early return, so the form's count of photos being prepared goes down
        // even when the photo is then dropped.
        const wanted = done ? done() : true;
        const first = picked[0];
        // Three ways to end without a change: the form was sent or closed meanwhile, the field is
        // gone, or the picker was cancelled or refused.
        if (!wanted || !shown.current || !first) return;
        setPickedUri(first.uri);
        onChange(first);
      });
    });
  };

  // Follows the caller's asset, not the thumbnail: an asset handed in from outside reads "Foto
  // lista" although the camera sign is shown.
  const ready = !!asset;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={pick}
        style={[styles.tile, ready ? styles.tileReady : styles.tileEmpty]}
      >
        {pickedUri ? (
          <Image source={{ uri: pickedUri }} style={styles.thumb} testID="photo-field-thumb" />
        ) : (
          <Text style={styles.cameraSign}>📷</Text>
        )}
        <View style={styles.texts}>
          <Text style={[styles.title, { color: ready ? palette.success : palette.text }]}>
            {ready ? "Foto lista · toca para cambiar" : allowGallery ? "Tomar o subir foto" : "Tomar foto"}
          </Text>
          <Text style={styles.hint}>{hint ?? "Obligatoria"}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontWeight: "600", color: palette.textMuted, fontSize: 13 },
  tile: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderWidth: 1,
    borderRadius: palette.radiusSm,
    padding: 12,
  },
  tileReady: { borderColor: palette.success, backgroundColor: palette.successTint },
  tileEmpty: { borderColor: palette.borderStrong, backgroundColor: palette.surfaceMuted },
  thumb: { width: 40, height: 40, borderRadius: 6 },
  cameraSign: { fontSize: 26, width: 40, textAlign: "center" },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: "600", fontSize: 15 },
  hint: { color: palette.textMuted, fontSize: 13 },
});
