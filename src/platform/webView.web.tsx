import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { WebViewProps } from "./webView";

function sameOrigin(url: string): boolean {
  try {
    return typeof location !== "undefined" && new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

function openInNewTab(url: string): boolean {
  const opened = window.open(url, "_blank", "noopener,noreferrer");
  return Boolean(opened);
}

// A page of the app's own server is framed (the server lets it be). A page of another site
// may refuse to be framed without the app being able to tell, so it opens in a new tab.
export function WebPageView(props: WebViewProps) {
  const framed = sameOrigin(props.url);
  const openedFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (framed || typeof window === "undefined" || openedFor.current === props.url) return;
    openedFor.current = props.url;
    openInNewTab(props.url);
  }, [framed, props.url]);

  if (framed) {
    return (
      <View style={styles.fill} testID="web-page-view">
        {/* Forms only: the framed page gets no scripts and no access to the app. */}
        <iframe src={props.url} title="Web page" sandbox="allow-forms" referrerPolicy="no-referrer" style={frameStyle} />
      </View>
    );
  }
  return (
    <View style={[styles.fill, styles.center]} testID="web-page-view">
      <Text style={styles.text}>The page has opened in a new tab.</Text>
      <Pressable accessibilityRole="button" onPress={() => openInNewTab(props.url)}>
        <Text style={[styles.text, styles.link]}>Open it again</Text>
      </Pressable>
    </View>
  );
}

const frameStyle = { border: 0, width: "100%", height: "100%", backgroundColor: "white" } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: "center", justifyContent: "center", gap: 16, padding: 24 },
  text: { fontSize: 16, color: "grey", textAlign: "center" },
  link: { textDecorationLine: "underline" },
});

// What this file offers must be what the interface declares.
({ WebPageView }) satisfies typeof import("./webView");
