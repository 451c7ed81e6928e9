// Connections per client address. The server-wide cap alone let one address hold every
// connection (opened and left silent, reopened as soon as closed) while others were turned
// away; so each address holds at most its share, and a connection that sends no complete
// request soon after it opened is closed well before the header time-out.
import type { Server } from "node:http";
import type { Socket } from "node:net";

export type ConnectionLimits = {
  /** Most open connections of one client address; further ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** A connection whose first request has not fully arrived by then is closed, in ms. */
  firstRequestTimeoutMs: number;
};

export type ConnectionGuard = {
  /** Open connections of an address now. */
  openOf(address: string): number;
  /** Connections closed at once since the start, for being over an address's share. */
  refused(): number;
  /** A connection that became a push channel: counted by the channel's own limits from now on. */
  setAside(socket: Socket): void;
};

export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const open = new Map<string, number>();
  const answered = new WeakSet<Socket>();
  const release = new WeakMap<Socket, () => void>();
  let refused = 0;

  // Registered before the framework's own listener runs for the first request of a socket.
  server.prependListener("request", (req) => {
    answered.add(req.socket);
  });
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = open.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      refused++;
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    const timer = setTimeout(() => {
      if (!answered.has(socket)) socket.destroy();
    }, limits.firstRequestTimeoutMs);
    timer.unref();
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    };
    release.set(socket, uncount);
    socket.once("close", () => {
      clearTimeout(timer);
      uncount();
    });
  });

  return { openOf: (address) => open.get(address) ?? 0, refused: () => refused, setAside: (socket) => release.get(socket)?.() };
}
