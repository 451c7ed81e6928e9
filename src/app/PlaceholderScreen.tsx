// Stands in for a screen that is not part of the app yet, so every route exists.
import { useRoute } from "@react-navigation/native";
import { StyleSheet, View } from "react-native";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";

export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <MyMainContainer>
      <View style={styles.center} testID={"placeholder-" + route.name}>
        <MyText>{route.name}</MyText>
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: "center", justifyContent: "center" } });
