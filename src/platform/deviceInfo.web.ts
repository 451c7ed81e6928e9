/*
 * Derives a system name, a version and a readable browser label from the user agent string. Each
 * call parses it afresh, and the label reuses the detected system. Without a user agent, the
 * process global answers instead.
 */
import type { DeviceInfo } from "./deviceInfo";

// The browser's own report of the system it runs on; Node (tests, tools) reports itself.
function userAgent(): string | undefined {
  return typeof navigator !== "undefined" ? navigator.userAgent : undefined;
}

function detect(): { platform: string; version: string } {
  const ua = userAgent();
  if (!ua) {
    const proc = (globalThis as { process?: { platform?: string; version?: string } }).process;
    return { platform: proc?.platform ?? "unknown", version: proc?.version ?? "" };
  }
  // The first match wins, so order counts: Android agents also contain "Linux", and iPhone agents
  // "like Mac OS X".
  const rules: Array<[string, RegExp]> = [
    ["android", /Android ([\d.]+)/],
    ["ios", /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/],
    ["windows", /Windows NT ([\d.]+)/],
    ["macos", /Mac OS X ([\d_.]+)/],
    ["linux", /Linux()/],
  ];
  for (const [name, re] of rules) {
    const m = re.exec(ua);
    // "iPhone OS 17_2" gives version "17.2"; the empty group of the Linux rule gives "".
    if (m) return { platform: name, version: (m[1] ?? "").replace(/_/g, ".") };
  }
  return { platform: "web", version: "" };
}

const SYSTEM_NAMES: Record<string, string> = { android: "Android", ios: "iOS", windows: "Windows", macos: "macOS", linux: "Linux" };

/** "Firefox on Windows": what a person recognises a browser by. */
function browserName(): string {
  const ua = userAgent() ?? "";
  // Edge and Opera also name Chrome and Safari, and Chrome names Safari, so the more specific
  // marks come first.
  const browsers: Array<[string, RegExp]> = [
    ["Edge", /Edg\//],
    ["Opera", /OPR\//],
    ["Firefox", /Firefox\//],
    ["Chrome", /Chrom(e|ium)\//],
    ["Safari", /Safari\//],
  ];
  const browser = browsers.find(([, re]) => re.test(ua))?.[0] ?? "Browser";
  const system = SYSTEM_NAMES[detect().platform];
  return system ? `${browser} on ${system}` : browser;
}

export const deviceInfo = {
  platform: () => detect().platform,
  version: () => detect().version,
  name: browserName,
} satisfies DeviceInfo;
