/*
 * Fills the space its parent gives it with the page background and centres one large spinner in
 * the primary colour.
 */
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { palette } from "../theme/palette";

export function FullLoader() {
  return (
    <View style={styles.root} testID="full-loader">
      <ActivityIndicator size="large" color={palette.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.bg, alignItems: "center", justifyContent: "center" },
});
