// The loading screen: the route "Loading" and the waiting view of the first screen, the
// keychain screen and the other waiting points.
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { KitLogoBackground } from "./KitBackground";
import { KitLogo } from "./KitLogo";
import { useTheme } from "./themeContext";
import { modelLoadingScreen, resetLoadingScreen, type LoadingScreenState } from "./loadingScreen";
import { useOnScreenFocus, usePreventBackNav } from "./screenHooks";
import { useModel } from "../core/useStateModel";

/** Given fields override the stored state while drawn; the others keep their stored values. */
export function LoadingView(props: LoadingScreenState & { testID?: string }) {
  const theme = useTheme();
  const stored = useModel(modelLoadingScreen);
  const { width, height } = useWindowDimensions();
  // Compares with undefined instead of testing for truth, so a given `false`, 0 or empty text
  // still overrides: with a stored text and an empty `text` prop, no text is drawn.
  const pick = <K extends keyof LoadingScreenState>(k: K) => (props[k] !== undefined ? props[k] : stored[k]);
  const showLogo = pick("showLogo");
  const text = pick("text");
  const loading = pick("loading");
  // Undefined means no bar at all, while 0 draws the empty track. The fill is clamped to the
  // track: 0.4 gives 40%, 1.2 gives 100%.
  const progress = pick("progress");
  return (
    <View style={styles.fill} testID={props.testID ?? "loading-screen"}>
      <KitLogoBackground />
      <View style={styles.center}>
        {showLogo ? <KitLogo width={width * 0.7} height={height * 0.4} /> : null}
        {progress !== undefined ? (
          <View style={[styles.progressTrack, { width: width / 2 }]} role="progressbar" aria-valuenow={Math.round(progress * 100)}>
            <View style={[styles.progressBar, { width: `${Math.max(0, Math.min(1, progress)) * 100}%` }]} />
          </View>
        ) : null}
        {loading ? <ActivityIndicator size="large" color={theme.strong} style={styles.spinner} /> : null}
        {text ? <Text style={styles.text}>{text}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Passes LoadingView no overrides, so what it shows comes from the stored state.
 */
export function LoadingScreen() {
  // Read at render without subscribing; only whether a condition exists matters here, not its
  // answer, and that picks the testID.
  const allow = modelLoadingScreen.get().allowBackNavCondition;
  // The condition is looked up in the model at the moment of asking, so one stored after this
  // render counts too; with none stored the answer is false.
  usePreventBackNav({ allowCondition: () => modelLoadingScreen.get().allowBackNavCondition?.() ?? false });
  // The stored state outlives the screen, so it is reset on leaving; otherwise the next visit
  // could begin with this one's text and progress.
  useOnScreenFocus({ onBlur: resetLoadingScreen });
  return <LoadingView testID={allow ? "cover-screen" : "loading-screen"} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 24 },
  progressTrack: { height: 8, borderRadius: 4, marginTop: 20, overflow: "hidden", backgroundColor: "rgba(255,255,255,0.3)" },
  progressBar: { height: 8, borderRadius: 4, backgroundColor: "white" },
  spinner: { marginTop: 20 },
  text: { marginTop: 20, color: "white", fontWeight: "300", fontSize: 16, textAlign: "center" },
});
