/*
 * Exercises the constants and the server key fetch against a running test server, judging results
 * by CONSTANTS, the toast, the dialogs, the activity history and the developer log. CONSTANTS,
 * RELEASE and the endpoints are module-wide state, so a hook resets the app and points it back at
 * the server after each test. The last group reloads the modules for each case instead, because
 * the endpoints are worked out once, while constants.ts loads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CONSTANTS, RELEASE, toggleDevmode } from "./constants";
import { apiServerEncryptPk, apiServerSignPk, fetchConstants } from "./serverKeys";
import {
  dialogs,
  markHistory,
  resetAppState,
  setEndPointForTests,
  setTransportTimingForTests,
  startServerForApp,
  toast,
  watchDevLog,
} from "../testing/net";
import type { TestServer } from "../../server/testing/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp();
});
afterAll(() => server.close());
afterEach(() => {
  resetAppState();
  setEndPointForTests(server.apiUrl);
});

describe("constants", () => {
  it("has the version, name and link schemes", () => {
    expect(CONSTANTS.VERSION).toBe("1.2.6");
    expect(CONSTANTS.APP_NAME).toBe("Vantorel");
    expect(CONSTANTS.APP_URI_NAMES).toEqual(["vantorel", "sso"]);
    expect(CONSTANTS.URL.LANDING.endsWith("/")).toBe(true);
    expect(CONSTANTS.URL.PRIVACY_POLICY).toBe(CONSTANTS.URL.LANDING.replace(/^(\w+:\/\/[^/]+).*$/, "$1") + "/privacy_policy.html");
    expect(RELEASE).toBe(true);
    expect(CONSTANTS.SHOW_LOGS).toBe(false);
  });
});

describe("server keys", () => {
  it("fetches both keys, one after the other, and keeps them", async () => {
    const since = markHistory();
    expect(await fetchConstants()).toEqual({ success: true });
    expect(CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY).toEqual(server.keys.encryptPk);
    expect(CONSTANTS.SERVER.SIGN_PUBLIC_KEY).toEqual(server.keys.signPk);
    const gets = since().filter((l) => l.startsWith("🔵 Get"));
    expect(gets).toEqual(["🔵 Get ⮕ " + server.apiUrl + "server_key", "🔵 Get ⮕ " + server.apiUrl + "server_key?type=sign"]);
    // These two calls ask the server again; they do not read CONSTANTS.SERVER.
    expect((await apiServerEncryptPk()).result).toEqual(server.keys.encryptPk);
    expect((await apiServerSignPk()).result).toEqual(server.keys.signPk);
  });

  it("a failed fetch keeps the earlier keys, asks for both, and ends in the internal error", async () => {
    await fetchConstants();
    // A successful fetch puts a new object in CONSTANTS.SERVER, so the identity check below shows
    // that nothing was assigned, not even one of the keys.
    const earlier = CONSTANTS.SERVER;
    setTransportTimingForTests({ timeoutMs: 100, retryPauseMs: 1 });
    const log = watchDevLog();
    // Nothing answers under this path but 404.
    setEndPointForTests(server.apiUrl + "test/missing/");
    const since = markHistory();
    expect(await fetchConstants()).toMatchObject({ success: false });
    const gets = since().filter((l) => l.startsWith("🔵 Get"));
    // Seven tries for each of the two keys. A 404 is still an answer, so the server stays
    // reachable and the tries are not cut to one.
    expect(gets).toHaveLength(14);
    expect(gets[13]).toBe("🔵 Get ⮕ " + server.apiUrl + "test/missing/server_key?type=sign");
    expect(CONSTANTS.SERVER).toBe(earlier);
    expect(toast()).toEqual({ type: "error", text1: "Network Error", text2: "Please try again later. (2)" });
    // Reachability decides this ending too: with the server unreachable, fetchConstants would
    // return the first failed fetch and raise no internal error.
    expect(log.internalErrors()).toContain("Failed to fetch server public keys.");
    expect(dialogs()).toHaveLength(1);
  });

  it("a body that is not Base64 is the decoding error, then the failure", async () => {
    const log = watchDevLog();
    setEndPointForTests(server.apiUrl + "test/garbage/");
    expect(await fetchConstants()).toMatchObject({ success: false });
    // Each key's body fails to decode on its own, and the failure of the pair follows. Three
    // errors are logged, yet one dialog is shown.
    expect(log.internalErrors()).toEqual([
      // The text may be a key: only its length is reported.
      "Could not base64 decode a text of 11 characters.",
      "Could not base64 decode a text of 11 characters.",
      "Failed to fetch server public keys.",
    ]);
    expect(dialogs()).toHaveLength(1);
  });
});

describe("development switch", () => {
  it("moves to the development endpoint with logs on, and back", () => {
    setEndPointForTests("http://prod.test/api/", "http://dev.test/api/");
    expect(CONSTANTS.END_POINT).toBe("http://prod.test/api/");
    toggleDevmode();
    expect(CONSTANTS.END_POINT).toBe("http://dev.test/api/");
    expect(CONSTANTS.SHOW_LOGS).toBe(true);
    // toEqual treats an undefined field and an absent one alike, so the toast need not carry text2
    // at all.
    expect(toast()).toEqual({ type: "info", text1: "Dev mode enabled!", text2: undefined });
    toggleDevmode();
    expect(CONSTANTS.END_POINT).toBe("http://prod.test/api/");
    expect(CONSTANTS.SHOW_LOGS).toBe(false);
    expect(toast()).toEqual({ type: "info", text1: "Dev mode disabled!", text2: undefined });
  });
});

describe("endpoint from the build settings", () => {
  afterEach(() => {
    // Stubs and loaded modules outlive a test unless undone, and would leak one case's address
    // into the next.
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function freshConstants() {
    vi.resetModules();
    // The fresh modules need their own wiring, as at a new start.
    (await import("../testing/compose")).composeForTests();
    return import("./constants");
  }

  it.each([
    ["a web page with no setting: its own origin's /api/", { origin: "http://127.0.0.1:4321", protocol: "http:" }, {}, "http://127.0.0.1:4321/api/", "http://127.0.0.1:4321/api/"],
    ["a setting wins over the page", { origin: "https://app.test", protocol: "https:" }, { EXPO_PUBLIC_API_ENDPOINT: "https://api.test/v1" }, "https://api.test/v1/", "https://api.test/v1/"],
    ["both endpoints set", undefined, { EXPO_PUBLIC_API_ENDPOINT: "https://api.test/", EXPO_PUBLIC_API_ENDPOINT_DEV: "https://dev.test/" }, "https://api.test/", "https://dev.test/"],
    ["no page and no setting", undefined, {}, "http://localhost:8787/api/", "http://localhost:8787/api/"],
    ["a page opened from a file", { origin: "null", protocol: "file:" }, {}, "http://localhost:8787/api/", "http://localhost:8787/api/"],
  ])("%s", async (_n, location, env, production, development) => {
    if (location) vi.stubGlobal("location", location);
    // Location and settings must be in place before the import below, since constants.ts reads
    // them while loading.
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const fresh = await freshConstants();
    expect(fresh.CONSTANTS.END_POINT).toBe(production);
    fresh.toggleDevmode();
    expect(fresh.CONSTANTS.END_POINT).toBe(development);
  });
});
