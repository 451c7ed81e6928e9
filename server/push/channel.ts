// The open push channels of this process, by account, by linked device and by address, with
// their limits: a channel per install (a newer one from the same key replaces the older),
// a number per account and per client address, keep-alives, a greatest age, and a reader too
// slow for its events dropped rather than buffered. Events arrive from the bus (bus.ts) as
// the triggers wrote them, and go out sealed for each channel's sender, like replies.
//
// An event to many phones is sealed once per box key and framed once (HTTP's chunk around the
// event's text, as bytes), then written straight to each channel's socket: through the
// response, each write would encode the text and frame it again, phone by phone.
import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { wirePack, type WireMap } from "../../src/core/wire";
import type { PushEvent } from "../../src/core/protocol/push";
import { SENDER_KINDS } from "../../src/core/protocol";
import { sealReply, type EnvelopeContext } from "../envelope";
import type { SenderKeys } from "../identity";
import type { LimitSettings } from "../limits";
import type { PushPayload } from "./bus";

export type PushLimits = Pick<
  LimitSettings,
  "pushMaxStreams" | "pushPerAccount" | "pushPerAddress" | "pushPerInstall" | "pushKeepAliveMs" | "pushMaxAgeMs" | "pushMaxBufferedBytes"
>;

type Stream = {
  sender: SenderKeys;
  /** "safe.<id>" streams by account, "ap:<ap_id>" by requester. */
  account?: string;
  requester?: string;
  key: string;
  address: string;
  res: ServerResponse;
  socket: Socket;
  /** The answer goes in HTTP chunks (HTTP/1.1); else as the bytes themselves until the close. */
  chunked: boolean;
  /** Hex of the install's signing key and of its box key, made once. */
  signHex: string;
  boxHex: string;
  openedAt: number;
  /** Since when bytes wait unsent (0: none wait). */
  stalledSince: number;
  closed: boolean;
};

export type PushHubStats = { open: number; dropped: { slow: number; aged: number; replaced: number; signedOut: number } };

export type PushHub = {
  /** Whether one more channel of this sender from this address fits; the refusal's reason when not. */
  admit(sender: SenderKeys, address: string): "ok" | "account" | "address" | "server";
  /** Takes the opened response over as this sender's channel. */
  add(sender: SenderKeys, address: string, res: ServerResponse): void;
  deliver(p: PushPayload): void;
  /** Every channel is closed (their phones open them again and fetch what they missed). */
  closeAll(): void;
  stats(): PushHubStats;
  /** Open channels of an account (for tests). */
  openOf(accountName: string): number;
  close(): void;
};

const ACTION = "push_open";
const hex = (b: Uint8Array | undefined) => (b ? Buffer.from(b).toString("hex") : "");

/** An event's text as it goes on the wire: one HTTP chunk, or the text alone. */
type Framed = { chunk: Buffer; bare: Buffer };

function framed(text: string): Framed {
  const bare = Buffer.from(text, "latin1");
  return { chunk: Buffer.concat([Buffer.from(bare.length.toString(16) + "\r\n", "latin1"), bare, Buffer.from("\r\n", "latin1")]), bare };
}

const KEEP_ALIVE = framed(":\n\n");

/** What a payload tells its target, or nothing for a payload of no known event. */
function eventOf(p: PushPayload): PushEvent | undefined {
  switch (p.e) {
    case "file_list":
      return p.t === "password" || p.t === "note" || p.t === "2fa" ? { ev: "file_list", type: p.t, list_ver: String(p.v ?? "") } : undefined;
    case "ap_list":
      return { ev: "ap_list", list_ver: String(p.v ?? "") };
    case "decryption_req":
      return { ev: "decryption_req", kind: p.s === "sso" ? "sso" : "file" };
    case "decryption_answer":
      return { ev: "decryption_answer", req_id: String(p.q ?? "") };
    case "signed_out":
      return { ev: "signed_out" };
    default:
      return undefined;
  }
}

type Dropped = PushHubStats["dropped"];

/** The channels by account, by device, by install key and by address. */
function createStreamIndex() {
  const byAccount = new Map<string, Set<Stream>>();
  const byRequester = new Map<string, Set<Stream>>();
  const byKey = new Map<string, Set<Stream>>();
  const all = new Set<Stream>();
  const perAddress = new Map<string, number>();
  let open = 0;
  const group = (map: Map<string, Set<Stream>>, k: string) => {
    let set = map.get(k);
    if (!set) map.set(k, (set = new Set()));
    return set;
  };
  const ungroup = (map: Map<string, Set<Stream>>, k: string | undefined, s: Stream) => {
    if (k === undefined) return;
    const set = map.get(k);
    set?.delete(s);
    if (set?.size === 0) map.delete(k);
  };
  return {
    byAccount,
    byRequester,
    byKey,
    all,
    perAddress,
    open: () => open,
    add(s: Stream) {
      open++;
      all.add(s);
      group(byKey, s.key).add(s);
      perAddress.set(s.address, (perAddress.get(s.address) ?? 0) + 1);
      if (s.account !== undefined) group(byAccount, s.account).add(s);
      if (s.requester !== undefined) group(byRequester, s.requester).add(s);
    },
    forget(s: Stream) {
      if (s.closed) return;
      s.closed = true;
      open--;
      ungroup(byAccount, s.account, s);
      ungroup(byRequester, s.requester, s);
      ungroup(byKey, s.key, s);
      all.delete(s);
      const left = (perAddress.get(s.address) ?? 1) - 1;
      if (left > 0) perAddress.set(s.address, left);
      else perAddress.delete(s.address);
    },
  };
}

const keyOf = (sender: SenderKeys) => sender.kind + ":" + hex(sender.sealedWith);

function newStream(sender: SenderKeys, address: string, res: ServerResponse, socket: Socket): Stream {
  return {
    sender,
    account: sender.kind === SENDER_KINDS.account ? sender.name : undefined,
    requester: sender.kind === SENDER_KINDS.device ? "ap:" + sender.name : undefined,
    key: keyOf(sender),
    address,
    res,
    socket,
    chunked: res.chunkedEncoding,
    signHex: hex(sender.sealedWith),
    boxHex: hex(sender.encryptPk),
    openedAt: Date.now(),
    stalledSince: 0,
    closed: false,
  };
}

export function createPushHub(envelope: Pick<EnvelopeContext, "sodium" | "keys" | "shared" | "fast">, limits: PushLimits): PushHub {
  const index = createStreamIndex();
  const { byAccount, byRequester, byKey, all, perAddress } = index;
  const dropped: Dropped = { slow: 0, aged: 0, replaced: 0, signedOut: 0 };

  const end = (s: Stream) => (index.forget(s), s.res.end());
  const destroy = (s: Stream) => (index.forget(s), s.res.destroy());

  /** Writes; a reader this far behind is dropped. */
  const write = (s: Stream, f: Framed) => {
    if (s.closed || s.socket.destroyed) return;
    s.socket.write(s.chunked ? f.chunk : f.bare);
    if (s.socket.writableLength > limits.pushMaxBufferedBytes) {
      dropped.slow++;
      destroy(s);
    }
  };
  /** One event sealed for its sender, as the text of one server-sent event (Base64: ASCII). */
  const sealed = (s: Stream, event: PushEvent) =>
    framed("data: " + Buffer.from(wirePack(sealReply(envelope, { to: s.sender, action: ACTION, body: event as WireMap }), true)).toString("base64") + "\n\n");
  const send = (s: Stream, event: PushEvent) => write(s, sealed(s, event));

  // One timer for every channel: keep-alives, the greatest age, and readers that stopped reading.
  const sweep = () => {
    const now = Date.now();
    for (const s of [...all]) {
      // Bytes still unsent since the last turn: the reader stopped reading (or the network did).
      if (s.socket.writableLength === 0) s.stalledSince = 0;
      else if (s.stalledSince === 0) s.stalledSince = now;
      if (now - s.openedAt >= limits.pushMaxAgeMs) {
        dropped.aged++;
        end(s);
      } else if (s.stalledSince > 0 && now - s.stalledSince >= 2 * limits.pushKeepAliveMs) {
        dropped.slow++;
        destroy(s);
      } else write(s, KEEP_ALIVE);
    }
  };
  const tick = setInterval(sweep, limits.pushKeepAliveMs);
  tick.unref();

  return {
    admit(sender, address) {
      // An install over its own few replaces its oldest channel: that one never counts twice.
      const mine = byKey.get(keyOf(sender));
      const older = mine && mine.size >= limits.pushPerInstall ? mine.values().next().value : undefined;
      const again = older ? 1 : 0;
      if (index.open() - again >= limits.pushMaxStreams) return "server";
      if ((perAddress.get(address) ?? 0) - (older?.address === address ? 1 : 0) >= limits.pushPerAddress) return "address";
      if (sender.kind === SENDER_KINDS.account && (byAccount.get(sender.name)?.size ?? 0) - again >= limits.pushPerAccount) return "account";
      return "ok";
    },
    add(sender, address, res) {
      const mine = byKey.get(keyOf(sender));
      // Oldest first: a phone that moved networks leaves its silent channel behind.
      while (mine && mine.size >= limits.pushPerInstall) {
        dropped.replaced++;
        end(mine.values().next().value!);
      }
      // The head goes now: the events after it are written to the socket itself.
      res.flushHeaders();
      const socket = res.socket;
      if (!socket || socket.destroyed) return void res.destroy();
      const s = newStream(sender, address, res, socket);
      index.add(s);
      res.on("close", () => index.forget(s));
      res.on("error", () => index.forget(s));
      send(s, { ev: "open", keepalive_s: limits.pushKeepAliveMs / 1000, max_age_s: limits.pushMaxAgeMs / 1000 });
    },
    deliver(p) {
      const event = eventOf(p);
      if (!event) return;
      const targets = p.a !== undefined ? byAccount.get(p.a) : p.r !== undefined ? byRequester.get(p.r) : undefined;
      if (!targets) return;
      // The installs of an account share its box key: one sealing serves them all.
      const byBoxKey = new Map<string, Framed>();
      const onlyKey = p.k?.toLowerCase();
      for (const s of [...targets]) {
        if (onlyKey !== undefined && onlyKey !== s.signHex) continue;
        let text = byBoxKey.get(s.boxHex);
        if (text === undefined) byBoxKey.set(s.boxHex, (text = sealed(s, event)));
        write(s, text);
        if (event.ev === "signed_out") {
          dropped.signedOut++;
          end(s);
        }
      }
    },
    closeAll() {
      for (const s of [...all]) end(s);
    },
    stats: () => ({ open: index.open(), dropped: { ...dropped } }),
    openOf: (name) => byAccount.get(name)?.size ?? 0,
    close() {
      clearInterval(tick);
      for (const s of [...all]) destroy(s);
    },
  };
}
