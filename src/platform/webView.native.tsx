import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";
import type { WebViewProps } from "./webView";

export function WebPageView(props: WebViewProps) {
  return <WebView source={{ uri: props.url }} style={styles.fill} originWhitelist={["https://*", "http://*"]} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// What this file offers must be what the interface declares.
({ WebPageView }) satisfies typeof import("./webView");
