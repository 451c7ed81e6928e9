// Test and development builds also resolve `name.testbuild.ts(x)` before `name.ts(x)`: that is
// how the browser-test hooks and the UI-kit gallery stay out of phone and production builds.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

const testBuild = process.env.EXPO_PUBLIC_TEST_HOOKS === "1" || process.env.NODE_ENV === "development";
if (testBuild) {
  const exts = config.resolver.sourceExts;
  config.resolver.sourceExts = [...exts.filter((e) => e === "ts" || e === "tsx").map((e) => "testbuild." + e), ...exts];
}

module.exports = config;
