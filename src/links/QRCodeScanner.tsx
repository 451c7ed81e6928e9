// The reusable scanner screen: the back camera's picture with a tip under it, or the
// permission screen while the camera may not be used.
import { useIsFocused } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { errorShowUnexpected } from "../api/errors";
import { useOnScreenFocus } from "../ui/screenHooks";
import { CONSTANTS } from "../net/constants";
import { links } from "../platform/links";
import { qrCamera } from "../platform/qrCamera";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { hasPermission } from "./permissions";
import { QRCodeTip } from "./qrCodeMode";
import { createScanGate, type ScanGate } from "./scanGate";
import { emitScanned } from "./linkEvents";
import { readQRCodeFromChosenImage } from "./chosenImage";

/**
 * Texts from the camera and from a chosen image go through one scan gate, which calls the caller's
 * handler and reports pauses back into state. The gate is kept in a ref for the life of the
 * component, so renders do not reset it. Separately, a camera check runs on each focus and on the
 * "Permissions" button, and its result decides between the live picture and `CameraUnavailable`.
 * Both layouts offer the image button and the caller's extra content, though not while the first
 * check is still running.
 */
export type QRCodeScannerProps = {
  /** A QR_CODE_MODE. */
  tipType: number;
  /** Handles one scanned text; the scanner waits for it before it accepts another. */
  uponScan: (text: string) => Promise<unknown> | unknown;
  /**
   * Placed under the "Choose image" button, with the picture as well as on the refused and
   * no-camera screens.
   */
  extraBottomContent?: ReactNode;
};

export function cameraPermissionMessage(): string {
  return `You must grant ${CONSTANTS.APP_NAME} access to camera in order scan QR codes.`;
}

export const NO_CAMERA_MESSAGE = "No camera was found.";

/**
 * "checking" is only the starting value; `cameraState` returns one of the other three. "refused"
 * gets a button to ask again, "none" does not.
 */
type CameraState = "checking" | "usable" | "refused" | "none";

/** Asked only where there is a camera: without one, asking cannot help and a browser refuses at once. */
async function cameraState(): Promise<CameraState> {
  if (!(await qrCamera.hasCamera())) return "none";
  const granted = await hasPermission("ios.permission.CAMERA", "android.permission.CAMERA", cameraPermissionMessage());
  return granted ? "usable" : "refused";
}

/**
 * The tip comes as segments, and link segments are nested `Text` elements so that they flow within
 * the sentence. Whatever its wording, each link opens the same landing page.
 */
function TipText(props: { mode: number }) {
  const theme = useTheme();
  const openLanding = () => void links.openUrl(CONSTANTS.URL.LANDING);
  return (
    <KitText style={[styles.tip, { color: theme.medium }]} testID="qr-scanner-tip">
      {QRCodeTip(props.mode).map((segment, i) =>
        segment.link ? (
          <Text key={i} accessibilityRole="link" onPress={openLanding} style={[styles.link, { color: theme.link }]}>
            {segment.text}
          </Text>
        ) : (
          segment.text
        ),
      )}
    </KitText>
  );
}

export function QRCodeScanner(props: QRCodeScannerProps) {
  const theme = useTheme();
  const focused = useIsFocused();
  const [camera, setCamera] = useState<CameraState>("checking");
  const [paused, setPaused] = useState(false);
  // Tells a camera check that finishes late whether the screen is still there.
  const mounted = useRef(true);
  const uponScan = useRef(props.uponScan);
  // Refreshed on every render because the gate is created once. Without it the gate would keep
  // calling the handler of the first render, with whatever props that one had captured.
  uponScan.current = props.uponScan;

  const gate = useRef<ScanGate | null>(null);
  // Created on the first render only; passing `createScanGate(...)` straight to `useRef` would
  // build a new gate on every render and throw it away.
  if (!gate.current) {
    gate.current = createScanGate({
      uponScan: (text) => {
        // Listeners hear of the text before the handler runs, so they get it even if the handler
        // fails. Returning the handler's result lets the gate wait for a promise.
        emitScanned(text);
        return uponScan.current(text);
      },
      onPausedChange: setPaused,
      onError: (e) => errorShowUnexpected(e),
    });
  }

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component; left at false, every later camera check would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      gate.current?.dispose();
    };
  }, []);

  const checkCamera = useCallback(async () => {
    const state = await cameraState();
    // The permission question can stay open for a long time, and the person may have left the
    // screen before answering it.
    if (!mounted.current) return;
    setCamera(state);
  }, []);

  // Checking on each focus picks up a permission or camera that changed while another screen was
  // in front. The state is not put back to "checking", so a picture already shown stays while the
  // check runs.
  useOnScreenFocus({ onFocus: () => void checkCamera() });

  // Reads the gate through its ref, so the empty dependency list is enough and the camera view
  // gets the same callback on every render.
  const onCodesScanned = useCallback((texts: string[]) => void gate.current?.codesScanned(texts), []);
  // A code in a chosen image goes the way a scanned one does.
  const chooseImage = async () => {
    // An undefined text means the person cancelled or has already seen a toast with the reason, so
    // nothing more is said here.
    const text = await readQRCodeFromChosenImage();
    // The gate takes a list, as one camera frame may hold several codes. It does not depend on the
    // camera state, so an image works without a camera too.
    if (text !== undefined) onCodesScanned([text]);
  };
  // Built once per render and used by both layouts below.
  const chooseImageButton = <KitButton text="Choose image" leftIcon="image" noBackground onPress={() => void chooseImage()} testID="qr-scanner-choose-image" />;

  // Covers "checking", "refused" and "none". The hooks all stand above this return, since React
  // needs the same hooks to run in every render; a new one must go above it too.
  if (camera !== "usable") {
    return (
      <CameraUnavailable camera={camera} onRetry={() => void checkCamera()} chooseImageButton={chooseImageButton} extraBottomContent={props.extraBottomContent} />
    );
  }

  // Losing focus unmounts the camera view, while a pause only hides it with `display: "none"` and
  // keeps it mounted under the spinner.
  return (
    <KitMainContainer disablePageScroll>
      <View style={styles.fill} testID="qr-scanner">
        <View style={styles.camera}>
          {/* Off while another screen covers this one; the picture gives way to a spinner while paused. */}
          {focused ? (
            <View style={[styles.fill, paused && styles.hidden]}>
              <qrCamera.View paused={paused} onCodesScanned={onCodesScanned} testID="qr-scanner-camera" />
            </View>
          ) : null}
          {paused ? (
            <View style={styles.pausedOverlay} testID="qr-scanner-paused">
              <ActivityIndicator size="large" color={theme.strong} />
            </View>
          ) : null}
        </View>
        <View style={[styles.panel, { backgroundColor: theme.itemBackground, borderColor: theme.border }]}>
          <KitText style={styles.tipTitle}>Tip</KitText>
          <TipText mode={props.tipType} />
          {chooseImageButton}
          {props.extraBottomContent}
        </View>
      </View>
    </KitMainContainer>
  );
}

// No picture yet: the camera is being checked, refused (with a way to ask again) or missing;
// an image can be chosen in the last two cases.
function CameraUnavailable(props: { camera: CameraState; onRetry: () => void; chooseImageButton: ReactNode; extraBottomContent: ReactNode }) {
  const theme = useTheme();
  const { camera } = props;
  // During "checking" neither block below is rendered: the centre stays empty, under the test id
  // "qr-scanner-permission". After a refusal the "Permissions" button runs the whole check again,
  // and a grant then replaces this screen with the picture.
  return (
    <KitMainContainer>
      <View style={styles.center} testID={camera === "none" ? "qr-scanner-no-camera" : "qr-scanner-permission"}>
        {camera === "refused" ? (
          <>
            <KitText style={styles.permissionText}>Permission to access camera must be granted.</KitText>
            <View style={styles.choices}>
              <KitButton text="Permissions" onPress={props.onRetry} />
              <KitText style={[styles.orText, { color: theme.medium }]}>Or read the code from an image:</KitText>
              {props.chooseImageButton}
              {props.extraBottomContent}
            </View>
          </>
        ) : null}
        {camera === "none" ? (
          <>
            <KitText style={styles.permissionText}>{NO_CAMERA_MESSAGE}</KitText>
            <View style={styles.choices}>
              <KitText style={[styles.orText, { color: theme.medium }]}>Read the code from an image instead:</KitText>
              {props.chooseImageButton}
              {props.extraBottomContent}
            </View>
          </>
        ) : null}
      </View>
    </KitMainContainer>
  );
}

/**
 * `camera` takes the height that `panel` leaves, and its black background shows while the picture
 * is hidden. `pausedOverlay` is positioned absolutely so that the spinner covers that area without
 * moving anything.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: "none" },
  orText: { fontSize: 15, textAlign: "center", marginTop: 18 },
  choices: { alignSelf: "stretch", alignItems: "center", gap: 10 },
  center: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 24 },
  permissionText: { textAlign: "center", marginBottom: 20 },
  camera: { flex: 1, overflow: "hidden", backgroundColor: "black" },
  pausedOverlay: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, alignItems: "center", justifyContent: "center" },
  panel: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, borderTopWidth: 1, gap: 10 },
  tipTitle: { fontSize: 18, fontWeight: "600" },
  tip: { fontSize: 15, lineHeight: 22 },
  link: { textDecorationLine: "underline" },
});
