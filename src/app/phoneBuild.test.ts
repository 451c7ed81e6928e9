// What a phone build gets from the app configuration, as Expo's prebuild would write it into
// Info.plist and AndroidManifest.xml, and what the phone's libsodium must offer.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";
import appJson from "../../app.json";
import { CONSTANTS } from "../net/constants";
import { photoPermissionMessage } from "../recovery/keys/ownKey";
import { LOGO_GRADIENT_COLORS } from "../ui/theme";

/**
 * Two levels up from `src/app`. File reads and child processes start from here, so the result does
 * not depend on the directory the tests are run from.
 */
const root = path.resolve(__dirname, "../..");

/**
 * An XML element as parsed: `$` holds its attributes, and every other key holds the list of child
 * elements with that name.
 */
type ManifestNode = { $?: Record<string, string>; [child: string]: unknown };
type Introspected = {
  name: string;
  slug: string;
  ios: { bundleIdentifier: string; infoPlist: Record<string, unknown> };
  android: { package: string };
  _internal: { modResults: { android: { manifest: { manifest: ManifestNode } } } };
};

/**
 * Filled in `beforeAll`, so it can be read inside a test but not in a `describe` body, which runs
 * earlier.
 */
let config: Introspected;

beforeAll(() => {
  // Introspection evaluates the config plugins in memory and prints the outcome as JSON, so no
  // native project has to be generated first.
  const r = spawnSync(path.join(root, "node_modules", ".bin", "expo"), ["config", "--type", "introspect", "--json"], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" },
    encoding: "utf8",
    timeout: 60_000,
  });
  // The status is null when the command cannot start or is killed at the timeout, so comparing
  // with 0 catches those cases as well as an ordinary error exit.
  if (r.status !== 0) throw new Error("expo config failed: " + r.stderr);
  config = JSON.parse(r.stdout) as Introspected;
});

/**
 * An absent element gives an empty list, so the filters below can be chained and the expectation
 * reports what is missing.
 */
function children(node: ManifestNode, name: string): ManifestNode[] {
  return (node[name] as ManifestNode[] | undefined) ?? [];
}

function manifest(): ManifestNode {
  return config._internal.modResults.android.manifest.manifest;
}

function mainActivity(): ManifestNode {
  const app = children(manifest(), "application")[0]!;
  return children(app, "activity").find((a) => a.$?.["android:name"] === ".MainActivity")!;
}

// The camera text is the scanner's (links/QRCodeScanner.tsx, a screen that Node cannot load).
const CAMERA_TEXT = `You must grant ${CONSTANTS.APP_NAME} access to camera in order scan QR codes.`;

describe("phone app configuration", () => {
  it("names the app and its bundles", () => {
    expect({ name: config.name, slug: config.slug, ios: config.ios.bundleIdentifier, android: config.android.package }).toEqual({
      name: CONSTANTS.APP_NAME,
      slug: "vantorel",
      ios: "app.vantorel",
      android: "app.vantorel",
    });
    // iOS shows this name under the icon, and it is a separate entry from `config.name`, so both
    // are compared.
    expect(config.ios.infoPlist.CFBundleDisplayName).toBe(CONSTANTS.APP_NAME);
  });

  it("registers the app's link schemes with both systems", () => {
    // Each URL type has its own list of schemes, so they are flattened before comparing.
    // `arrayContaining` lets further schemes stand beside the app's own.
    const iosSchemes = (config.ios.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    expect(iosSchemes).toEqual(expect.arrayContaining(CONSTANTS.APP_URI_NAMES));

    // A browser can open a link only through a VIEW filter that is also BROWSABLE. Requiring both
    // leaves out the launcher's filter, and a scheme declared without BROWSABLE does not count.
    const viewFilters = children(mainActivity(), "intent-filter").filter(
      (f) =>
        children(f, "action").some((a) => a.$?.["android:name"] === "android.intent.action.VIEW") &&
        children(f, "category").some((c) => c.$?.["android:name"] === "android.intent.category.BROWSABLE"),
    );
    const androidSchemes = viewFilters.flatMap((f) => children(f, "data").map((d) => d.$?.["android:scheme"]));
    expect(androidSchemes).toEqual(expect.arrayContaining(CONSTANTS.APP_URI_NAMES));
    // One task, so a link opened while the app runs reaches the running app.
    expect(mainActivity().$?.["android:launchMode"]).toBe("singleTask");
  });

  it("explains each permission with the app's own texts", () => {
    const plist = config.ios.infoPlist;
    expect({
      camera: plist.NSCameraUsageDescription,
      savePhotos: plist.NSPhotoLibraryAddUsageDescription,
    }).toEqual({ camera: CAMERA_TEXT, savePhotos: photoPermissionMessage() });
    for (const key of ["NSPhotoLibraryUsageDescription", "NSFaceIDUsageDescription"]) {
      // The text must be a single line with the app's name followed by at least ten more
      // characters, so a bare name or a missing entry fails. The key is passed along to tell which
      // entry it was.
      expect(plist[key], key).toMatch(new RegExp(`^.*${CONSTANTS.APP_NAME}.{10,}$`));
    }
    // Nothing records sound.
    expect(plist.NSMicrophoneUsageDescription).toBeUndefined();
  });

  it("asks Android for what the app uses and removes the microphone", () => {
    const permissions = children(manifest(), "uses-permission");
    // An entry marked `remove` is an order to Android's manifest merger, not a request, so it must
    // not be counted among the held permissions.
    const held = permissions.filter((p) => p.$?.["tools:node"] !== "remove").map((p) => p.$?.["android:name"]);
    const removed = permissions.filter((p) => p.$?.["tools:node"] === "remove").map((p) => p.$?.["android:name"]);
    expect(held).toEqual(
      expect.arrayContaining(["android.permission.CAMERA", "android.permission.WRITE_EXTERNAL_STORAGE", "android.permission.USE_BIOMETRIC"]),
    );
    // Not asking for the microphone is not enough, since a library's manifest can add the
    // permission during the merge. The `remove` entry has to be present to drop it.
    expect(removed).toContain("android.permission.RECORD_AUDIO");
    expect(held).not.toContain("android.permission.RECORD_AUDIO");
  });

  it("allows plain HTTP on iOS only to the local network", () => {
    // The whole object is compared, so an added exception domain fails as well.
    expect(config.ios.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
  });
});

// Width, height and colour type from a PNG's header chunk.
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 read "PNG". The header chunk's length
  // and type take 4 bytes each, which puts the width at 8 + 4 + 4 = 16, the height at 20 and,
  // after one byte of bit depth, the colour type at 25. Types 4 and 6 have an alpha channel.
  const bytes = readFileSync(path.join(root, file));
  expect(bytes.subarray(1, 4).toString("latin1"), file).toBe("PNG");
  const colourType = bytes[25]!;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

describe("icons and splash", () => {
  const expo = appJson.expo;
  // A plugin entry is either a bare name or a pair of name and options; only the pair has the
  // splash settings.
  const splash = (expo.plugins.find((p) => Array.isArray(p) && p[0] === "expo-splash-screen") as [string, Record<string, unknown>])[1];

  // The paths come from the app configuration, so a renamed image is followed. The adaptive
  // foreground needs alpha, or it would cover the background layer.
  it.each([
    ["icon", expo.icon, { width: 1024, height: 1024, alpha: false }],
    ["adaptive icon", expo.android.adaptiveIcon.foregroundImage, { width: 1024, height: 1024, alpha: true }],
    ["adaptive icon background", expo.android.adaptiveIcon.backgroundImage, { width: 1024, height: 1024, alpha: false }],
    ["splash icon", splash.image as string, { width: 1024, height: 1024, alpha: true }],
    ["iOS splash", (splash.ios as { image: string }).image, { width: 1284, height: 2778, alpha: false }],
  ])("%s is a PNG of the size and kind the stores take", (_name, file, expected) => {
    expect(pngHeader(file)).toEqual(expected);
  });

  it("uses the logo gradient's colour around the images", () => {
    const [, end] = LOGO_GRADIENT_COLORS;
    expect({ splash: splash.backgroundColor, adaptive: expo.android.adaptiveIcon.backgroundColor }).toEqual({ splash: end, adaptive: end });
  });
});

describe("type check", () => {
  it("covers every phone implementation of the platform layer", () => {
    // TypeScript's own parser resolves `include`, `exclude` and `extends`, so the file list is the
    // one the compiler would use.
    const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, "tsconfig.json"), {}, {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
      },
    });
    const checked = new Set(parsed!.fileNames.map((f) => path.resolve(f)));
    const platformDir = path.join(root, "src", "platform");
    const native = readdirSync(platformDir).filter((f) => /\.native\.tsx?$/.test(f));
    // A floor on the count: if the folder or the name pattern stopped matching, the empty list
    // would pass the next check without testing anything.
    expect(native.length).toBeGreaterThan(15);
    expect(native.filter((f) => !checked.has(path.join(platformDir, f)))).toEqual([]);
  });
});

describe("libsodium on the phone", () => {
  // Every libsodium name the app calls must be in react-native-libsodium's native build or be
  // completed in sodium.native.ts; a missing one would fail only on a phone.
  function sodiumNamesUsed(): string[] {
    // Git's `*` also matches slashes, so nested folders are included. Only files known to git are
    // listed, so a new one counts once it has been added.
    const files = spawnSync("git", ["ls-files", "src/*.ts", "src/*.tsx"], { cwd: root, encoding: "utf8" })
      .stdout.split("\n")
      .filter((f) => f && !/\.(test|testbuild)\.tsx?$/.test(f) && !/\.web\.tsx?$/.test(f) && !f.startsWith("src/testing/"));
    const names = new Set<string>();
    for (const f of files) {
      const text = readFileSync(path.join(root, f), "utf8");
      if (!/getSodium\(\)|sodiumReady/.test(text)) continue;
      // Only names after a dot count: `.crypto_example(` would yield `crypto_example`.
      for (const m of text.matchAll(/\.((?:crypto|randombytes|sodium)_[A-Za-z0-9_]+|from_base64|to_base64|base64_variants)\b/g)) names.add(m[1]!);
    }
    return [...names].sort();
  }

  function nativeNames(): Set<string> {
    const lib = readFileSync(path.join(root, "node_modules/react-native-libsodium/src/lib.native.ts"), "utf8");
    const names = new Set<string>();
    for (const m of lib.matchAll(/^export (?:const|function) ([A-Za-z0-9_]+)/gm)) names.add(m[1]!);
    // Re-exports can span several lines and are split at the commas; trimming removes the line
    // breaks around each name.
    for (const m of lib.matchAll(/^export \{([^}]+)\} from/gm)) for (const n of m[1]!.split(",")) names.add(n.trim());
    const completed = readFileSync(path.join(root, "src/platform/sodium.native.ts"), "utf8");
    // Matches methods indented by exactly two spaces with the bracket right after the name, so
    // this depends on the layout of `sodium.native.ts`.
    for (const m of completed.matchAll(/^ {2}([a-z_0-9]+)\(/gm)) names.add(m[1]!);
    return names;
  }

  it("offers every function and constant the app uses", () => {
    const used = sodiumNamesUsed();
    // Guards against a scan that finds next to nothing, which would make the comparison below pass
    // emptily. That comparison lists the missing names when it fails.
    expect(used.length).toBeGreaterThan(10);
    const offered = nativeNames();
    expect(used.filter((n) => !offered.has(n))).toEqual([]);
  });
});
