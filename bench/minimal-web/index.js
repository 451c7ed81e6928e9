// The smallest Expo web app with one interactive screen: the reference of the cold-start bench.
import { registerRootComponent } from "expo";
import { useState } from "react";
import { Pressable, Text, TextInput, View } from "react-native";

function App() {
  const [name, setName] = useState("");
  return (
    <View testID="minimal-screen" style={{ flex: 1, alignItems: "center", justifyContent: "center", gap: 12 }}>
      <Text>Your name</Text>
      <TextInput value={name} onChangeText={setName} style={{ borderWidth: 1, padding: 8, width: 240 }} />
      <Pressable accessibilityRole="button" onPress={() => setName("")}>
        <Text>Clear</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(App);
