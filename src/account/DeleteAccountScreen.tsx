// "DeleteAccount": the server's deletion page in a web view; the deletion is completed there.
import { StyleSheet, View } from "react-native";
import { useModelProp } from "../core/useStateModel";
import { WebPageView } from "../platform/webView";
import { isWebPageLink } from "../core/webPageLink";
import { MyMainContainer } from "../ui/MyMainContainer";
import { model_settingsScreen } from "./settingsActions";

/**
 * Shows the page behind the settings model's deleteLink, and follows that value if it changes
 * while the screen is open.
 */
export function DeleteAccountScreen() {
  const link = useModelProp(model_settingsScreen, "deleteLink");
  // A link that fails isWebPageLink never reaches the web view; the container then stays empty.
  return (
    <MyMainContainer webView testID="delete-account-screen">
      <View style={styles.fill}>{isWebPageLink(link) ? <WebPageView url={link} /> : null}</View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
