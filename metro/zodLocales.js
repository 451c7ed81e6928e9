// What the web and phone bundles get for zod's `locales` namespace: English only. The app
// never switches zod's locale, and the full namespace (some fifty languages, about a quarter
// of a megabyte minified) cannot be tree-shaken out of `z`.
export { default as en } from "zod/v4/locales/en.js";
