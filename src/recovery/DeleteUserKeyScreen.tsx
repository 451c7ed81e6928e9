// "DeleteUserKey": the service's reset page in a web view; the reset is completed there.
import { StyleSheet, View } from "react-native";
import { WebPageView } from "../platform/webView";
import { MyMainContainer } from "../ui/MyMainContainer";
import { isWebPageLink } from "../core/webPageLink";

export function DeleteUserKeyScreen({ route }: { route: { params: { link: string } } }) {
  const link = route.params?.link;
  return (
    <MyMainContainer webView testID="delete-user-key-screen">
      <View style={styles.fill}>{isWebPageLink(link) ? <WebPageView url={link} /> : null}</View>
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
