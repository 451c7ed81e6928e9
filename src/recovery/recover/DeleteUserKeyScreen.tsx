// "DeleteUserKey": the service's reset page in a web view; the reset is completed there.
import { StyleSheet, View } from "react-native";
import { WebPageView } from "../../platform/webView";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { isWebPageLink } from "../../core/webPageLink";

export function DeleteUserKeyScreen({ route }: { route: { params: { link: string } } }) {
  const link = route.params?.link;
  return (
    <KitMainContainer webView testID="delete-user-key-screen">
      <View style={styles.fill}>{isWebPageLink(link) ? <WebPageView url={link} /> : null}</View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
