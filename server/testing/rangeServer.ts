// A small range service of the tests' own on loopback, answering as the k-anonymity API of
// Pwned Passwords does: GET /range/PREFIX gives `SUFFIX:COUNT` lines of the passwords it was
// given, plus, when asked with `Add-Padding: true`, padding lines with count 0.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";

export type RangeServer = {
  /** The address to configure: ".../range/" (the prefix is appended). */
  url: string;
  /** Every path asked, in order, with whether padding was asked. */
  asked: { path: string; padding: boolean }[];
  close(): Promise<void>;
};

export function sha1Hex(password: string): string {
  return createHash("sha1").update(password, "utf8").digest("hex").toUpperCase();
}

/** `breached`: password → times seen. */
export async function startRangeServer(breached: Record<string, number>): Promise<RangeServer> {
  const byPrefix = new Map<string, string[]>();
  for (const [password, count] of Object.entries(breached)) {
    const h = sha1Hex(password);
    byPrefix.set(h.slice(0, 5), [...(byPrefix.get(h.slice(0, 5)) ?? []), `${h.slice(5)}:${count}`]);
  }
  const asked: RangeServer["asked"] = [];
  const server: Server = createServer((req, res) => {
    const padding = String(req.headers["add-padding"] ?? "").toLowerCase() === "true";
    asked.push({ path: req.url ?? "", padding });
    const m = /^\/range\/([0-9A-Fa-f]{5})$/.exec(req.url ?? "");
    if (req.method !== "GET" || !m) {
      res.writeHead(404).end();
      return;
    }
    const lines = [...(byPrefix.get(m[1].toUpperCase()) ?? [])];
    if (padding) for (let i = 0; i < 20; i++) lines.push(`${randomBytes(18).toString("hex").slice(0, 35).toUpperCase()}:0`);
    res.writeHead(200, { "content-type": "text/plain" }).end(lines.join("\r\n"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("range server has no address");
  return {
    url: `http://127.0.0.1:${address.port}/range/`,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
