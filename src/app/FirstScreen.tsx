// The first route: the logo on its background while the launch sequence starts.
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, Text, View } from "react-native";

export function FirstScreen() {
  return (
    <View style={styles.fill} testID="first-screen">
      <LinearGradient colors={["#71bcff", "#0187fd"]} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
      <View style={styles.center}>
        <Text style={styles.logo}>Vantorel</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  logo: { color: "white", fontSize: 40, fontWeight: "300", letterSpacing: 2 },
});
