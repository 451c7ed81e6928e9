// Test and development builds also resolve `name.testbuild.ts(x)` before `name.ts(x)`: that is
// how the browser-test hooks and the UI-kit gallery stay out of phone and production builds.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

const testBuild = process.env.EXPO_PUBLIC_TEST_HOOKS === "1" || process.env.NODE_ENV === "development";
if (testBuild) {
  const exts = config.resolver.sourceExts;
  config.resolver.sourceExts = [...exts.filter((e) => e === "ts" || e === "tsx").map((e) => "testbuild." + e), ...exts];
}

// zod's `z.locales` holds every language it ships; the bundles get English alone.
const zodLocales = path.join(__dirname, "metro", "zodLocales.js");
const resolveRequest = config.resolver.resolveRequest;
// The gesture handler loads the animation library, if installed, for worklet gestures; the app
// has none, so on the web that library stays out of the first download (the drawer and the
// sheets that animate with it load it when they load).
const gestureHandlerWrapper = /[\\/]react-native-gesture-handler[\\/]lib[\\/]module[\\/]handlers[\\/]gestures[\\/]reanimatedWrapper\.js$/;
// kdbxweb falls back to Node's crypto only where WebCrypto is missing; the bundles carry none
// (an import on a platform without WebCrypto refuses the file and says why).
const kdbxweb = /[\\/]kdbxweb[\\/]dist[\\/]kdbxweb\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === "crypto" && kdbxweb.test(context.originModulePath)) return { type: "empty" };
  if (platform === "web" && moduleName === "react-native-reanimated" && gestureHandlerWrapper.test(context.originModulePath)) {
    return { type: "empty" };
  }
  if (moduleName === "../locales/index.js" && /[\\/]zod[\\/]v4[\\/](classic[\\/]external|core[\\/]index)\.js$/.test(context.originModulePath)) {
    return { type: "sourceFile", filePath: zodLocales };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
