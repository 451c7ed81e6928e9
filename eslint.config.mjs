import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import layersFile from "./src/layers.json" with { type: "json" };

// Each layer of src/ may import only from itself and the layers below it (src/layers.json);
// production code never imports the test helpers. src/layers.test.ts checks the same on the
// whole graph, with cycles.
const { layers, testHelpers } = layersFile;
function layerRules() {
  return layers.map((layer, rank) => {
    const above = layers.slice(rank + 1).flatMap((l) => l.folders);
    const banned = [...above, ...testHelpers];
    return {
      files: layer.folders.map((f) => `src/${f}/**/*.{ts,tsx}`),
      ignores: ["src/**/*.test.{ts,tsx}", "src/**/*.testbuild.{ts,tsx}"],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: banned.map((folder) => ({
              group: [`../${folder}/*`, `../../${folder}/*`, `**/src/${folder}/*`],
              message: `The ${layer.name} layer may not import src/${folder}/ (a higher layer or test code).`,
            })),
          },
        ],
      },
    };
  });
}

export default tseslint.config(
  // Build outputs and data, wherever a build or a run put them.
  { ignores: ["node_modules/", "dist/", "dist-*/", "data/", ".expo/", "e2e/artifacts/", "coverage/", ".test-results/", "**/*.bundle.js", "public/argon2id-*.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The server's handlers and routes, and the app's functions and components, stay short:
    // a longer one is split into named parts.
    files: ["server/**/*.ts", "src/**/*.{ts,tsx}"],
    ignores: ["server/**/*.test.ts", "server/testing/**", "src/**/*.test.{ts,tsx}", "src/testing/**"],
    rules: { "max-lines-per-function": ["error", { max: 100, skipBlankLines: true, skipComments: true, IIFEs: true }] },
  },
  {
    // The stores are asynchronous: a statement or transaction left un-awaited would run outside
    // the request that made it (or never report its failure).
    files: ["server/**/*.ts", "bench/**/*.ts"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    // Only the platform layer may ask which platform it runs on.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: "Platform checks belong in src/platform/.",
        },
      ],
    },
  },
  {
    // One way to name things (src/README.md "Names"): camelCase values and functions,
    // PascalCase components and types without a `T` prefix, UPPER_CASE module constants, zod
    // schemas ending in `Schema`, kit components prefixed `Kit`. Object keys are wire and
    // storage names and keep their spelling.
    files: ["src/**/*.{ts,tsx}", "companion/**/*.ts", "extension/**/*.ts"],
    rules: {
      "@typescript-eslint/naming-convention": [
        "error",
        { selector: "default", format: null },
        { selector: "variable", format: ["camelCase", "PascalCase", "UPPER_CASE"], leadingUnderscore: "allow", trailingUnderscore: "allow", custom: { regex: "^(z[A-Z]|My[A-Z]|N[A-Z][a-z])", match: false } },
        { selector: "variable", modifiers: ["destructured"], format: null },
        { selector: "function", format: ["camelCase", "PascalCase"], leadingUnderscore: "allow", custom: { regex: "^(My[A-Z]|N[A-Z][a-z])", match: false } },
        { selector: "parameter", format: ["camelCase", "PascalCase"], leadingUnderscore: "allow", trailingUnderscore: "allow" },
        { selector: "parameter", modifiers: ["destructured"], format: null },
        { selector: "typeLike", format: ["PascalCase"], custom: { regex: "^(T(?!OTP)[A-Z]|My[A-Z]|N[A-Z][a-z])", match: false } },
      ],
    },
  },
  // Metro reads its configuration as CommonJS.
  { files: ["metro.config.js", "bench/minimal-web/metro.config.js"], languageOptions: { sourceType: "commonjs" }, rules: { "@typescript-eslint/no-require-imports": "off" } },
  ...layerRules(),
);
