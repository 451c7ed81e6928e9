// Where the app under test talks to, and how long its transport waits.
import { END_POINTS, refreshEndPoint } from "../net/constants";
import { RETRY_PAUSE_MS, TIMEOUT_DURATION, TRANSPORT_TIMING } from "../net/transport";

const slash = (url: string) => (url.endsWith("/") ? url : url + "/");

/** Points both modes at a server of the test's own (keeps the current mode). */
export function setEndPointForTests(endPoint: string, development?: string): void {
  END_POINTS.production = slash(endPoint);
  END_POINTS.development = slash(development ?? endPoint);
  refreshEndPoint();
}

/** Shortens the transport's waits so failure paths run quickly; undefined restores them. */
export function setTransportTimingForTests(t: Partial<typeof TRANSPORT_TIMING> | undefined): void {
  TRANSPORT_TIMING.timeoutMs = t?.timeoutMs ?? TIMEOUT_DURATION;
  TRANSPORT_TIMING.retryPauseMs = t?.retryPauseMs ?? RETRY_PAUSE_MS;
}
