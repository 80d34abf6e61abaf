/*
 * Captures a handwritten signature as strokes of points and hands it to the parent as one compact
 * path text, or null while it is too short. A touch is converted to view-box units as it arrives,
 * so the stored strokes do not depend on the pad's size on screen. The handlers replace the
 * strokes in a ref and then copy that ref into state, which redraws the SVG. The parent hears
 * nothing during a stroke, just when the touch ends or the drawing is cleared.
 */
import { useCallback, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from "react-native";
import Svg, { Path } from "react-native-svg";
import { palette } from "../../theme/palette";
import {
  SIGNATURE_VIEWBOX,
  isSignatureDrawn,
  strokesToPath,
  type SignaturePoint,
  type SignatureStroke,
} from "./signature";

export const SIGNATURE_PAD_HEIGHT = 180;

/**
 * The same units as the stored points, so they can be drawn without another conversion.
 */
const VIEWBOX = `0 0 ${SIGNATURE_VIEWBOX.width} ${SIGNATURE_VIEWBOX.height}`;

/** The drawn path keeps the captured points unrounded; a lone point is drawn as a dot. */
function drawnPath(stroke: SignatureStroke): string {
  // Needs at least one point; the render filters out empty strokes first, because first.x would
  // throw on one.
  const [first, ...rest] = stroke;
  // A lone point gets a line to itself, such as "M24 10 L24 10", because a move alone paints
  // nothing; the round line cap turns that zero-length line into the dot.
  const moves = (rest.length > 0 ? rest : [first]).map((p) => `L${p.x} ${p.y}`);
  return `M${first.x} ${first.y} ${moves.join(" ")}`;
}

export function SignaturePad({
  onChange,
  disabled = false,
}: {
  /**
   * Gets the whole signature each time, not the latest stroke, and null when it has fewer than
   * eight points or was cleared.
   */
  onChange: (path: string | null) => void;
  disabled?: boolean;
}) {
  const size = useRef({ width: 0, height: 0 });
  // Touch handlers read and write the ref (several may run before a redraw); the
  // drawing shows the state copy.
  const strokes = useRef<SignatureStroke[]>([]);
  const [drawn, setDrawn] = useState<SignatureStroke[]>([]);
  // React skips a redraw when it is given the same array again, so the handlers must build new
  // arrays and never push into the current one.
  const refresh = useCallback(() => setDrawn(strokes.current), []);

  const toViewBox = (event: GestureResponderEvent): SignaturePoint | null => {
    const { width, height } = size.current;
    // Before the first layout the size is 0 by 0 and the division below would give NaN or
    // Infinity, so the point goes to the origin instead.
    if (!(width > 0) || !(height > 0)) return { x: 0, y: 0 };
    const { locationX, locationY } = event.nativeEvent;
    // A touch reported without a position is dropped rather than written as "NaN".
    if (!Number.isFinite(locationX) || !Number.isFinite(locationY)) return null;
    return {
      x: (locationX / width) * SIGNATURE_VIEWBOX.width,
      y: (locationY / height) * SIGNATURE_VIEWBOX.height,
    };
  };

  const report = () => {
    const all = strokes.current;
    // The points are already in view-box units, so passing the view box as the source size makes
    // the scale 1 and leaves just the rounding to strokesToPath.
    onChange(isSignatureDrawn(all) ? strokesToPath(all, SIGNATURE_VIEWBOX.width, SIGNATURE_VIEWBOX.height) : null);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    size.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
  };

  const fingerDown = (event: GestureResponderEvent) => {
    const point = toViewBox(event);
    // A stroke is opened even when the touch has no position; otherwise the moves that follow
    // would be joined to the previous stroke.
    strokes.current = [...strokes.current, point ? [point] : []];
    refresh();
    // Returning true keeps native views (an enclosing scroll) from taking the touch.
    return true;
  };

  const fingerMove = (event: GestureResponderEvent) => {
    const all = strokes.current;
    // After a clear there is no last stroke to extend, so moves are ignored until the next finger
    // down.
    if (all.length === 0) return;
    const point = toViewBox(event);
    if (!point) return;
    const last = all[all.length - 1];
    strokes.current = [...all.slice(0, -1), [...last, point]];
    refresh();
  };

  const clear = () => {
    strokes.current = [];
    refresh();
    onChange(null);
  };

  // Counts strokes, not points: one tap shows Borrar and hides the hint, though the report still
  // says null.
  const hasStrokes = drawn.length > 0;

  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.title}>Firma de quien recibe</Text>
        {hasStrokes && !disabled ? (
          <Pressable accessibilityRole="button" hitSlop={10} onPress={clear}>
            <Text style={styles.clear}>Borrar</Text>
          </Pressable>
        ) : null}
      </View>
      <View
        testID="signature-pad"
        style={styles.area}
        onLayout={onLayout}
        onStartShouldSetResponder={() => !disabled}
        onMoveShouldSetResponder={() => !disabled}
        onResponderTerminationRequest={() => false}
        onResponderGrant={fingerDown}
        onResponderMove={fingerMove}
        onResponderRelease={report}
        onResponderTerminate={report}
      >
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Svg width="100%" height="100%" viewBox={VIEWBOX} preserveAspectRatio="none">
            {drawn
              .filter((stroke) => stroke.length > 0)
              .map((stroke, i) => (
                <Path
                  key={i}
                  d={drawnPath(stroke)}
                  fill="none"
                  stroke={palette.text}
                  strokeWidth={2.5}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ))}
          </Svg>
        </View>
      </View>
      {hasStrokes ? null : <Text style={styles.hint}>Firmá dentro del recuadro</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 6 },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { color: palette.textMuted, fontWeight: "600", fontSize: 13 },
  clear: { color: palette.primary, fontWeight: "600", fontSize: 14 },
  area: {
    width: "100%",
    height: SIGNATURE_PAD_HEIGHT,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: palette.borderStrong,
    borderRadius: palette.radius,
    overflow: "hidden",
  },
  hint: { textAlign: "center", color: palette.textSubtle, fontSize: 13 },
});
