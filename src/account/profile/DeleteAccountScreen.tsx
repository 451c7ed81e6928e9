// "DeleteAccount": the server's deletion page in a web view; the deletion is completed there.
import { StyleSheet, View } from "react-native";
import { useModelProp } from "../../core/useStateModel";
import { WebPageView } from "../../platform/webView";
import { isWebPageLink } from "../../core/webPageLink";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { modelSettingsScreen } from "../settings/settingsActions";

/**
 * `useModelProp` ties the screen to the settings model, so a link stored after the screen has
 * opened makes the page appear by itself. Until `isWebPageLink` accepts the value, the container
 * stays empty and no web view is created.
 */
export function DeleteAccountScreen() {
  const link = useModelProp(modelSettingsScreen, "deleteLink");
  return (
    <KitMainContainer webView testID="delete-account-screen">
      <View style={styles.fill}>{isWebPageLink(link) ? <WebPageView url={link} /> : null}</View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
