// The web build of the app at "/": its files with the brotli or gzip copy the build made
// beside them (chosen by the browser's Accept-Encoding), caching by name (hashed names never
// change, index.html is asked for again each time), and the security headers of every reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createReadStream, existsSync, statSync, type Stats } from "node:fs";
import path from "node:path";
import type { ServerSettings } from "../settings";

/**
 * The app's own scripts and workers only; WebAssembly (Argon2id, libsodium) needs
 * 'wasm-unsafe-eval'. react-native-web writes its styles into style tags, hence the inline
 * styles. Pictures come from the app, data: (QR codes) and blob: (a chosen image).
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  // The account pages of this server open inside the app.
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export const PERMISSIONS_POLICY = "camera=(self), microphone=(), geolocation=(), payment=(), usb=()";
export const HSTS = "max-age=31536000";
export const IMMUTABLE = "public, max-age=31536000, immutable";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

// Metro and the worker build put a content hash of 16 or more hex digits in a file's name.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
// Folders whose missing files are real misses, not addresses of the single-page app.
const ASSET_PREFIXES = ["/_expo/", "/assets/"];

type Encoding = "br" | "gzip";
const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** The encodings the client accepts, best first (br before gzip at equal weight). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [token, ...params] = part.trim().split(";");
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get("*");
  const weightOf = (e: Encoding) => weights.get(e) ?? star ?? 0;
  return (["br", "gzip"] as const).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

function fileIn(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const rel = decoded.endsWith("/") ? decoded + "index.html" : decoded;
  // No dot files or folders, no way out of the build folder.
  if (rel.split("/").some((seg) => seg.startsWith("."))) return undefined;
  const file = path.join(root, rel);
  return file.startsWith(root + path.sep) ? file : undefined;
}

function statFile(file: string): Stats | undefined {
  try {
    const s = statSync(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

function cacheControl(urlPath: string): string {
  return HASHED_NAME.test(urlPath) ? IMMUTABLE : "no-cache";
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, stat: Stats, urlPath: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  let chosen: { file: string; stat: Stats; encoding?: Encoding } = { file, stat };
  for (const encoding of acceptedEncodings(request.headers["accept-encoding"])) {
    const s = statFile(file + SUFFIX[encoding]);
    if (s) {
      chosen = { file: file + SUFFIX[encoding], stat: s, encoding };
      break;
    }
  }
  const compressible = existsSync(file + SUFFIX.br) || existsSync(file + SUFFIX.gzip);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${chosen.encoding ? "-" + chosen.encoding : ""}"`;
  reply.header("Content-Type", type).header("Cache-Control", cacheControl(urlPath)).header("ETag", etag).header("Last-Modified", stat.mtime.toUTCString());
  if (compressible) reply.header("Vary", "Accept-Encoding");
  if (chosen.encoding) reply.header("Content-Encoding", chosen.encoding);
  if (request.headers["if-none-match"] === etag) return reply.code(304).send();
  reply.header("Content-Length", chosen.stat.size);
  if (request.method === "HEAD") return reply.send();
  return reply.send(createReadStream(chosen.file));
}

/**
 * Headers on every reply. Pages of the app get its policy; a page that states its own policy
 * (the account and sign-on pages) keeps it, and only the app itself may frame it.
 */
function addSecurityHeaders(fastify: FastifyInstance, settings: ServerSettings): void {
  const https = settings.publicUrl.startsWith("https://");
  fastify.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff").header("Referrer-Policy", "no-referrer");
    if (https) reply.header("Strict-Transport-Security", HSTS);
    if (request.url.startsWith("/api/")) return payload;
    const own = reply.getHeader("content-security-policy");
    if (typeof own === "string") {
      if (!/(^|;)\s*frame-ancestors\s/.test(own)) reply.header("Content-Security-Policy", own + "; frame-ancestors 'self'");
    } else {
      // Scripts carry it too: a worker runs under the policy its own script was sent with.
      reply.header("Content-Security-Policy", APP_CSP);
    }
    reply.header("Permissions-Policy", PERMISSIONS_POLICY);
    return payload;
  });
}

/** Serves the web build in settings.webDir at "/", and sets the security headers of every reply. */
export function registerWebApp(fastify: FastifyInstance, settings: ServerSettings): void {
  addSecurityHeaders(fastify, settings);
  const root = path.resolve(settings.webDir);
  const index = path.join(root, "index.html");
  const hasWebBuild = existsSync(index);
  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split("?")[0];
    const file = fileIn(root, urlPath);
    const stat = file ? statFile(file) : undefined;
    if (file && stat) return sendFile(request, reply, file, stat, urlPath);
    if (ASSET_PREFIXES.some((p) => urlPath.startsWith(p))) return reply.code(404).type("text/plain").send("Not found");
    // Routes of the single-page app are resolved by the app itself.
    const indexStat = statFile(index);
    if (!indexStat) return reply.code(404).type("text/plain").send("Not found");
    return sendFile(request, reply, index, indexStat, "/index.html");
  };
  if (hasWebBuild) fastify.get("/*", serve);
  fastify.setNotFoundHandler((request, reply) => {
    if ((request.method === "GET" || request.method === "HEAD") && hasWebBuild && !request.url.startsWith("/api/")) return serve(request, reply);
    return reply.code(404).type("text/plain").send(hasWebBuild ? "Not found" : "No web build here (run npm run build:web)");
  });
}
