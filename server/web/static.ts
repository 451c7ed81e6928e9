// The web build of the app at "/", beside the API.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import path from "node:path";
import type { ServerSettings } from "../settings";

export async function registerWebApp(fastify: FastifyInstance, settings: ServerSettings): Promise<void> {
  const webDir = path.resolve(settings.webDir);
  const hasWebBuild = existsSync(path.join(webDir, "index.html"));
  if (hasWebBuild) {
    await fastify.register(fastifyStatic, { root: webDir, prefix: "/", wildcard: true });
  }
  // Routes of the single-page app are resolved by the app itself.
  fastify.setNotFoundHandler((request, reply) => {
    if (request.method === "GET" && hasWebBuild && !request.url.startsWith("/api/")) {
      return reply.type("text/html").sendFile("index.html");
    }
    return reply.code(404).type("text/plain").send(hasWebBuild ? "Not found" : "No web build here (run npm run build:web)");
  });
}
