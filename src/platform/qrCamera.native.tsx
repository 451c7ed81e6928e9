import { CameraView } from "expo-camera";
import { Platform, StyleSheet } from "react-native";
import type { QRCameraFacility, QRCameraProps } from "./qrCamera";

function NativeQRCamera(props: QRCameraProps) {
  const { onCodesScanned, paused } = props;
  // `active` stops the session on iOS only; Android's camera is off only when it is unmounted.
  if (paused && Platform.OS === "android") return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      active={!paused}
      barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
      onBarcodeScanned={paused ? undefined : (result) => onCodesScanned([result.data])}
      testID={props.testID}
    />
  );
}

export const qrCamera = {
  View: NativeQRCamera,
  // Phones have a back camera; expo-camera tells of a missing one only through a mount error.
  hasCamera: async () => true,
} satisfies QRCameraFacility;
