/*
 * Draws a marker's face in two layers: a shape that fills the box, and the optional text centred
 * over it. The scale sits on the outer box, so shape and text grow together, while the turn
 * applies to the shape alone and leaves the text upright.
 */
import { StyleSheet, Text, View } from "react-native";
import type { MarkerFace } from "../platform/map.types";

/** A marker's face as a view, for maps that draw each marker's view. */
export function FaceView({ face }: { face: MarkerFace }) {
  // The radii run clockwise from the top left.
  const [topLeft, topRight, bottomRight, bottomLeft] = face.radii;
  return (
    <View
      style={[
        styles.box,
        { width: face.size, height: face.size },
        face.scale !== 1 ? { transform: [{ scale: face.scale }] } : null,
      ]}
    >
      <View
        style={[
          StyleSheet.absoluteFill,
          {
            backgroundColor: face.fill,
            borderColor: face.borderColor,
            borderWidth: face.borderWidth,
            borderTopLeftRadius: topLeft,
            borderTopRightRadius: topRight,
            borderBottomRightRadius: bottomRight,
            borderBottomLeftRadius: bottomLeft,
          },
          face.turnDeg !== 0 ? { transform: [{ rotate: `${face.turnDeg}deg` }] } : null,
        ]}
      />
      {face.text ? (
        <Text style={{ color: face.text.color, fontSize: face.text.size, fontWeight: face.text.bold ? "700" : "400" }}>
          {face.text.value}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The shape is positioned absolutely and takes no room in the layout, so this centring acts on the
 * text alone.
 */
const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
});
