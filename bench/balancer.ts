// A small round-robin HTTP balancer for the load bench, in a process of its own: each request
// goes whole to the next backend in turn, over kept-alive connections. Prints "port N" when ready.
//   node --import tsx bench/balancer.ts http://127.0.0.1:A http://127.0.0.1:B ...
import http from "node:http";

export function startBalancer(backends: readonly string[], port = 0): Promise<http.Server> {
  const targets = backends.map((b) => new URL(b));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  let next = 0;
  const server = http.createServer((req, res) => {
    const target = targets[next];
    next = (next + 1) % targets.length;
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 30_000;
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

if (require.main === module) {
  void startBalancer(process.argv.slice(2)).then((server) => {
    const address = server.address();
    console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
  });
}
