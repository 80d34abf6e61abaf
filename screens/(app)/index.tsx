import { Text, View } from "react-native";

export default function InterimHome() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>Inicio provisional: la pantalla de ruta llega pronto.</Text>
    </View>
  );
}
