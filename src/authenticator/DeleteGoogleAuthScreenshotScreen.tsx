// "DeleteGoogleAuthScreenshot": the screenshot holds every imported secret; the app cannot
// delete it, so it asks the user to.
import { useRoute } from "@react-navigation/native";
import { Image, StyleSheet, useWindowDimensions, View } from "react-native";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { screenshotDeleted } from "./importScreen";

/**
 * Shows the request, the screenshot when the route names one, and a button that hands over to
 * `screenshotDeleted`. The button takes the user's word for it: this screen does not check that
 * the picture is gone.
 */
export function DeleteGoogleAuthScreenshotScreen() {
  const theme = useTheme();
  const route = useRoute();
  // The params may be absent altogether. Without a `uri` the picture is left out, and the text and
  // the button still work.
  const uri = (route.params as { uri?: string } | undefined)?.uri;
  // Read through the hook so that the picture follows a rotation: a window of 400 by 800 gives it
  // a box of 200 by 400.
  const { width, height } = useWindowDimensions();
  return (
    <KitMainContainer testID="delete-google-auth-screenshot">
      <View style={styles.column}>
      <KitText style={styles.text}>For security reasons, delete the screenshot off your phone.</KitText>
      {uri ? (
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={[styles.image, { width: width / 2, height: height / 2, borderColor: theme.border }]}
          testID="deleted-screenshot-image"
        />
      ) : null}
      <KitButton text="It's Deleted" leftIcon="check" onPress={screenshotDeleted} style={styles.button} testID="screenshot-deleted" />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", justifyContent: "center", padding: 25, gap: 20 },
  text: { textAlign: "center" },
  image: { borderWidth: 1 },
  button: { alignSelf: "stretch" },
});
