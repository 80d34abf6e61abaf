/*
 * Shows one centred text, "Listo", which the cold-start run waits for.
 */
import { Text, View } from "react-native";

export default function Blank() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>Listo</Text>
    </View>
  );
}
