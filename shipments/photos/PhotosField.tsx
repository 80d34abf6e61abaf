/*
 * Lets a form collect several photos up to a maximum, adding through the picker and removing one
 * by one. The caller owns the list: the field passes complete new arrays to `onChange` and never
 * changes the one it was given. As picking and shrinking take time, the result is joined to the
 * newest list, held in a ref, and not to the one of the render where the press happened. It is
 * dropped when the form's turn has ended or the field is unmounted.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { palette } from "../../theme/palette";
import type { PhotoWork } from "./photoWork";
import { chooseSource, pickPhotos, type CaptureTarget, type PhotoRef } from "./pick";

/**
 * Shared by the photos and the tile that adds another, so they line up in the wrapping row.
 */
const THUMB = 68;

/**
 * With `recovery`, `pickPhotos` stores a mark naming the guide and the field before the picker
 * opens, and clears it afterwards.
 */
export type PhotosFieldProps = {
  label: string;
  hint?: string;
  assets: PhotoRef[];
  onChange: (assets: PhotoRef[]) => void;
  max: number;
  allowGallery?: boolean;
  recovery?: CaptureTarget;
  /** Told while picked photos are shrunk; a photo it no longer wants is dropped. */
  work?: PhotoWork;
};

/** Appends picked pictures to the list, never beyond `max`. */
export function addPhotos(list: PhotoRef[], picked: PhotoRef[], max: number): PhotoRef[] {
  // With max 5, four photos and three picked, the first picked one joins and the other two are
  // cut. The lower bound matters because `slice` counts a negative end from the back: `slice(0,
  // -1)` would keep all but the last.
  return [...list, ...picked].slice(0, Math.max(0, max));
}

/**
 * "Fotos" gives "Fotos · 1 foto" for one and "Fotos · 3 fotos" for three.
 */
export function photosHeader(label: string, count: number): string {
  return `${label} · ${count} ${count === 1 ? "foto" : "fotos"}`;
}

/** A list of evidence photos taken with the camera or, when allowed, from the gallery. */
export function PhotosField({
  label,
  hint = "Obligatoria",
  assets,
  onChange,
  max,
  allowGallery = false,
  recovery,
  work,
}: PhotosFieldProps) {
  // Zero or less means full; it goes negative when the caller hands in more than `max` photos.
  const room = max - assets.length;
  // The picker may stay open while the caller's list changes (a restored
  // draft, another control): new pictures join the list as it is by then.
  const latest = useRef({ assets, max, onChange });
  // Has no dependency list, so it runs after every commit and the ref matches the props last
  // rendered. Writing it in an effect keeps the render itself free of side effects.
  useLayoutEffect(() => {
    latest.current = { assets, max, onChange };
  });
  // A photo that finishes shrinking after the field is gone belongs to no form.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const add = () => {
    // Read again at the press, so a full list never opens the picker.
    if (room <= 0) return;
    chooseSource(label, allowGallery, (source) => {
      let done: (() => boolean) | null = null;
      // `room` is as old as the press and limits only what the gallery offers. The real limit is
      // applied at the end: with max 5 and three photos, two may be picked, but if a restored
      // draft has made the list four by then, only the first joins.
      void pickPhotos(source, room, recovery, () => {
        done = work?.begin() ?? null;
      }).then((picked) => {
        // Must run even if the photos are then dropped: it ends the work begun above, and the form
        // stays in its preparing state until then. It is null when nothing was picked.
        const wanted = done ? done() : true;
        if (!wanted || !shown.current || picked.length === 0) return;
        // Taken after the wait, so the list, the limit and the callback come from the same, newest
        // render.
        const now = latest.current;
        now.onChange(addPhotos(now.assets, picked, now.max));
      });
    });
  };

  // Removes by position and not by address, so with the same picture twice only the touched one
  // goes.
  const removeAt = (index: number) => onChange(assets.filter((_, i) => i !== index));

  // An empty list gets one large tile with the hint; from the first photo on, the thumbnails and
  // the limit text replace it.
  if (assets.length === 0) {
    return (
      <View style={styles.field}>
        <Text style={styles.label}>{label}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={add} style={styles.emptyTile}>
          <Text style={styles.cameraSign}>📷</Text>
          <View style={styles.emptyText}>
            <Text style={styles.emptyTitle}>{allowGallery ? "Tomar o subir fotos" : "Tomar foto"}</Text>
            <Text style={styles.hint}>{hint}</Text>
          </View>
        </Pressable>
      </View>
    );
  }

  // The keys join address and position, so the same picture twice does not give two equal keys.
  // The tile to add another goes away when the list is full, and the text below changes from the
  // invitation to the maximum.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{photosHeader(label, assets.length)}</Text>
      <View style={styles.box}>
        {assets.map((photo, index) => (
          <View key={`${photo.uri}-${index}`} style={styles.thumbWrap}>
            <Image source={{ uri: photo.uri }} style={styles.thumb} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Quitar foto"
              hitSlop={8}
              onPress={() => removeAt(index)}
              style={styles.remove}
            >
              <Text style={styles.removeSign}>✕</Text>
            </Pressable>
          </View>
        ))}
        {room > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Agregar otra foto"
            onPress={add}
            style={styles.otherTile}
          >
            <Text style={styles.otherPlus}>＋</Text>
            <Text style={styles.otherText}>Otra</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.limit}>{room > 0 ? `Puedes agregar hasta ${max} fotos` : `Máximo ${max} fotos`}</Text>
    </View>
  );
}

/**
 * The remove button is a circle of 22 with radius 11, set 6 beyond the photo's corner. The box's
 * padding of 8 leaves space for that overhang.
 */
const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontWeight: "600", color: palette.textMuted, fontSize: 13 },
  emptyTile: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: palette.borderStrong,
    backgroundColor: palette.surfaceMuted,
    borderRadius: palette.radiusSm,
    padding: 14,
  },
  cameraSign: { fontSize: 26 },
  emptyText: { flex: 1, gap: 2 },
  emptyTitle: { fontWeight: "600", color: palette.text, fontSize: 15 },
  hint: { color: palette.textMuted, fontSize: 13 },
  box: {
    flexDirection: "row",
    flexWrap: "wrap",
    gap: 8,
    borderWidth: 1,
    borderColor: palette.success,
    backgroundColor: palette.successTint,
    borderRadius: palette.radiusSm,
    padding: 8,
  },
  thumbWrap: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: 6, backgroundColor: palette.surfaceSunken },
  remove: {
    position: "absolute",
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: palette.danger,
    alignItems: "center",
    justifyContent: "center",
  },
  removeSign: { color: palette.onAccent, fontSize: 12, fontWeight: "700" },
  otherTile: {
    width: THUMB,
    height: THUMB,
    borderRadius: 6,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: palette.success,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: palette.surface,
  },
  otherPlus: { fontSize: 20, color: palette.success },
  otherText: { fontSize: 12, color: palette.success, fontWeight: "600" },
  limit: { color: palette.textSubtle, fontSize: 12 },
});
