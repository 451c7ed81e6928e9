// "DeleteGoogleAuthScreenshot": the screenshot holds every imported secret; the app cannot
// delete it, so it asks the user to.
import { useRoute } from "@react-navigation/native";
import { Image, StyleSheet, useWindowDimensions, View } from "react-native";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { useTheme } from "../ui/themeContext";
import { screenshotDeleted } from "./importScreen";

export function DeleteGoogleAuthScreenshotScreen() {
  const theme = useTheme();
  const route = useRoute();
  const uri = (route.params as { uri?: string } | undefined)?.uri;
  const { width, height } = useWindowDimensions();
  return (
    <MyMainContainer testID="delete-google-auth-screenshot">
      <View style={styles.column}>
      <MyText style={styles.text}>For security reasons, delete the screenshot off your phone.</MyText>
      {uri ? (
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={[styles.image, { width: width / 2, height: height / 2, borderColor: theme.border }]}
          testID="deleted-screenshot-image"
        />
      ) : null}
      <MyButton text="It's Deleted" leftIcon="check" onPress={screenshotDeleted} style={styles.button} testID="screenshot-deleted" />
      </View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", justifyContent: "center", padding: 25, gap: 20 },
  text: { textAlign: "center" },
  image: { borderWidth: 1 },
  button: { alignSelf: "stretch" },
});
