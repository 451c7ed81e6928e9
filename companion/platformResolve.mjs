// Module resolution for the companion under Node: an app module that imports a platform
// facility ("../platform/x", whose x.ts only declares the interface) gets its web
// implementation x.web.ts, as Metro and the test config resolve it. App modules load as
// CommonJS under tsx, so both loaders are covered: the ESM resolve hook below (registered
// with node:module register) and the CommonJS resolver.
import { existsSync } from "node:fs";
import { createRequire, register } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";

const PLATFORM_FILE = /^(.*[\\/]src[\\/]platform[\\/][^\\/]+?)\.(tsx?)$/;

/** The web implementation of a platform interface file, or the file itself. */
export function webImplementationOf(file) {
  const match = PLATFORM_FILE.exec(file);
  if (!match || /\.(web|native)$/.test(match[1])) return file;
  const web = `${match[1]}.web.${match[2]}`;
  return existsSync(web) ? web : file;
}

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  if (!resolved.url.startsWith("file:")) return resolved;
  const file = fileURLToPath(resolved.url);
  const web = webImplementationOf(file);
  return web === file ? resolved : { ...resolved, url: pathToFileURL(web).href };
}

/** Installs both resolvers; call after tsx is registered. */
export function installPlatformResolution() {
  register(import.meta.url);
  const Module = createRequire(import.meta.url)("node:module");
  const original = Module._resolveFilename;
  Module._resolveFilename = function (request, parent, isMain, options) {
    return webImplementationOf(original.call(this, request, parent, isMain, options));
  };
}
