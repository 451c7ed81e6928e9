import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import type { QRCameraFacility, QRCameraProps } from "./qrCamera";

type JsQR = typeof import("jsqr").default;
let jsQRLoading: Promise<JsQR> | undefined;
function loadJsQR(): Promise<JsQR> {
  jsQRLoading ??= import("jsqr").then((m) => m.default);
  return jsQRLoading;
}

// Frames are scaled down before decoding: enough for a code that fills part of the picture,
// and cheap enough to run several times a second on the page's thread.
const MAX_DECODE_SIDE = 640;
const DECODE_INTERVAL_MS = 120;

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function WebQRCamera(props: QRCameraProps) {
  const { paused } = props;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const report = useRef(props.onCodesScanned);
  report.current = props.onCodesScanned;

  // The stream lives while the view is shown and not paused.
  useEffect(() => {
    const video = videoRef.current;
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (paused || !video || !media?.getUserMedia) return;
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d", { willReadFrequently: true });

    // The decoder is loaded with the first camera view, so the first screen stays light.
    let jsQR: JsQR | undefined;
    void loadJsQR().then((decode) => (jsQR = decode), () => undefined);

    const decodeFrame = () => {
      if (stopped) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (ctx && w > 0 && h > 0 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(w, h));
        const cw = Math.round(w * scale);
        const ch = Math.round(h * scale);
        if (canvas.width !== cw || canvas.height !== ch) {
          canvas.width = cw;
          canvas.height = ch;
        }
        ctx.drawImage(video, 0, 0, cw, ch);
        const image = ctx.getImageData(0, 0, cw, ch);
        const code = jsQR?.(image.data, cw, ch, { inversionAttempts: "attemptBoth" });
        if (code) report.current([code.data]);
      }
      if (!stopped) timer = setTimeout(decodeFrame, DECODE_INTERVAL_MS);
    };

    media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false }).then(
      (s) => {
        if (stopped) {
          stopAll(s);
          return;
        }
        stream = s;
        video.srcObject = s;
        video.play().catch(() => undefined);
        decodeFrame();
      },
      // Refused or no camera: the picture stays empty; the scanner asked for the permission first.
      () => undefined,
    );

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (stream) stopAll(stream);
      video.srcObject = null;
    };
  }, [paused]);

  return (
    <View style={StyleSheet.absoluteFill} testID={props.testID}>
      <video ref={videoRef} muted autoPlay playsInline style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: "100%", height: "100%", objectFit: "cover" } as const;

async function hasCamera(): Promise<boolean> {
  const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!media?.enumerateDevices || !media.getUserMedia) return false;
  try {
    // Before permission the list names no device, but it still has one entry per kind present.
    return (await media.enumerateDevices()).some((d) => d.kind === "videoinput");
  } catch {
    return false;
  }
}

export const qrCamera = { View: WebQRCamera, hasCamera } satisfies QRCameraFacility;
