// Bounds on what one request may cost and how often anyone may ask: the shape of every
// MessagePack body (checked on the bytes, before anything is decoded), and rate budgets per
// client address, per identity and server-wide. Budgets live in memory: a restart refills them.
import { wireUnpack } from "../src/core/wire";
import { checkWireShape } from "../src/core/wireShape";
import { isIPv6 } from "node:net";

export type LimitSettings = {
  /** Push channels (push/channel.ts): most open at once, per account, per client address (apart from request connections). */
  pushMaxStreams: number;
  pushPerAccount: number;
  pushPerAddress: number;
  /** Channels of one install (one signing key): a newer one beyond them replaces the oldest. */
  pushPerInstall: number;
  /** A channel gets a keep-alive this often, and is closed after pushMaxAgeMs (the phone opens it again), in ms. */
  pushKeepAliveMs: number;
  pushMaxAgeMs: number;
  /** A channel with more unsent bytes than this, or with bytes unsent for two keep-alives, is dropped. */
  pushMaxBufferedBytes: number;
  /** Deepest nesting of maps and lists in any decoded body (the top-level map is depth 1). */
  maxDepth: number;
  /** Most values (map keys and values, list entries) in any decoded body. */
  maxItems: number;
  /** The whole request (headers and body) must arrive within this time, in ms. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time, in ms. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time, in ms. */
  keepAliveTimeoutMs: number;
  /** Most open connections; more are refused by the operating system's accept queue. */
  maxConnections: number;
  /** Most open connections of one client address, so one cannot take the others' share. */
  maxConnectionsPerAddress: number;
  /** A connection that has not sent a complete request by then is closed, in ms. */
  firstRequestTimeoutMs: number;
  /** A body over the size limit is read and dropped up to this many bytes, so the sender can read the refusal. */
  drainBytes: number;
  /** Requests per second of one client address, and how many may come at once. */
  addressRate: number;
  addressBurst: number;
  /** Body bytes per second of one client address, and the burst. */
  addressBytesRate: number;
  addressBytesBurst: number;
  /** Sealed requests per second of one proven identity, and the burst. */
  identityRate: number;
  identityBurst: number;
  /** Handshakes of one client address per hour (an IPv6 address counts by its /64 network). */
  handshakesPerHour: number;
  /** Handshakes of all addresses together per second, and how many may come at once. */
  handshakesGlobalRate: number;
  handshakesGlobalBurst: number;
  /** Most live temporary identities; further handshakes wait. */
  maxTmpIdentities: number;
  /** A temporary identity that never sent an accepted request is forgotten after this long, in seconds. */
  tmpUnusedSeconds: number;
  /** Error reports of one client address per hour; their size and how many are kept. */
  reportsPerHour: number;
  reportMaxBytes: number;
  maxReports: number;
  reportKeepSeconds: number;
  /** Requests of one client address per minute that name an unknown identity or fail their seal. */
  unknownIdentityPerMinute: number;
  /** Codes sent per hour: by one identity (to any alias), and from one client address. */
  codeSendsPerIdentity: number;
  codeSendsPerAddress: number;
  /** Wrong code guesses per hour: of one identity, of one client address, and server-wide. */
  guessesPerIdentity: number;
  guessesPerAddress: number;
  guessesGlobal: number;
  /** Tries of each code that never count against the server-wide guess budget. */
  guessesFreePerCode: number;
  /** Alias look-ups (user_alias_ping) of one client address per hour. */
  aliasPingsPerAddress: number;
  /** Sign-ins started at the demo service by one client address per hour. */
  demoStartsPerAddress: number;
  /** Bytes one account may keep (items and their revisions), and write per hour. */
  accountStorageBytes: number;
  accountWriteBytesPerHour: number;
  /** Items one account may hold, and revisions kept per item. */
  maxItemsPerAccount: number;
  maxRevisionsPerItem: number;
  /** Breach-range prefixes one account may look up per hour (one per password checked). */
  breachPrefixesPerHour: number;
};

export const DEFAULT_LIMITS: LimitSettings = {
  pushMaxStreams: 20_000,
  pushPerAccount: 16,
  pushPerAddress: 256,
  pushPerInstall: 4,
  pushKeepAliveMs: 25_000,
  pushMaxAgeMs: 600_000,
  pushMaxBufferedBytes: 64 * 1024,
  maxDepth: 32,
  maxItems: 200_000,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 128,
  firstRequestTimeoutMs: 5_000,
  drainBytes: 64 * 1024 * 1024,
  addressRate: 50,
  addressBurst: 200,
  addressBytesRate: 2 * 1024 * 1024,
  addressBytesBurst: 8 * 1024 * 1024,
  identityRate: 20,
  identityBurst: 60,
  handshakesPerHour: 60,
  handshakesGlobalRate: 5,
  handshakesGlobalBurst: 300,
  maxTmpIdentities: 200_000,
  tmpUnusedSeconds: 3600,
  reportsPerHour: 20,
  reportMaxBytes: 64 * 1024,
  maxReports: 10_000,
  reportKeepSeconds: 90 * 24 * 3600,
  unknownIdentityPerMinute: 30,
  codeSendsPerIdentity: 10,
  codeSendsPerAddress: 30,
  guessesPerIdentity: 20,
  guessesPerAddress: 60,
  guessesGlobal: 2000,
  guessesFreePerCode: 2,
  aliasPingsPerAddress: 300,
  demoStartsPerAddress: 60,
  accountStorageBytes: 256 * 1024 * 1024,
  accountWriteBytesPerHour: 256 * 1024 * 1024,
  maxItemsPerAccount: 10_000,
  maxRevisionsPerItem: 32,
  breachPrefixesPerHour: 20_000,
};

// ---- the shape of a MessagePack body ------------------------------------------------------

export { ShapeError, checkWireShape } from "../src/core/wireShape";

/** Decodes a body once its shape is within bounds; throws ShapeError or the decoder's error. */
export function unpackBounded(bytes: Uint8Array, limits: Pick<LimitSettings, "maxDepth" | "maxItems">): unknown {
  checkWireShape(bytes, limits);
  return wireUnpack(bytes);
}

// ---- rate budgets -------------------------------------------------------------------------

/** Token buckets by key: each key holds up to `burst` tokens and regains `rate` a second. */
export interface Budget {
  /** Takes `cost` tokens; gives 0 when taken, else the seconds until they would be there. */
  take(key: string, cost?: number): number | Promise<number>;
  /** Whether `cost` tokens are there, without taking them. */
  has(key: string, cost?: number): boolean | Promise<boolean>;
  /** Gives back `cost` tokens taken for something that did not happen (never beyond the burst). */
  giveBack(key: string, cost: number): void | Promise<void>;
}

/** The tokens of a bucket `elapsedMs` after it held `tokens`; a clock stepped back refills nothing. */
export function refilled(tokens: number, elapsedMs: number, rate: number, burst: number): number {
  return Math.min(burst, tokens + (Math.max(0, elapsedMs) / 1000) * rate);
}

/** The seconds until `cost` tokens are back in a bucket holding `tokens`. */
export function secondsUntil(tokens: number, cost: number, rate: number, burst: number): number {
  return Math.max(1, Math.ceil((Math.min(cost, burst) - tokens) / rate));
}

/**
 * The budgets of one process, in its memory (synchronous: no database). Keys whose bucket is full again are dropped,
 * so memory follows the active senders only.
 */
export class RateBudget implements Budget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep = Date.now();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {}

  /** Takes `cost` tokens; gives 0 when taken, else the seconds until they would be there. */
  take(key: string, cost = 1): number {
    const now = Date.now();
    this.sweep(now);
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = refilled(b.tokens, now - b.at, this.rate, this.burst);
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens >= cost) {
      b.tokens -= cost;
      return 0;
    }
    return secondsUntil(b.tokens, cost, this.rate, this.burst);
  }

  /** Whether `cost` tokens are there, without taking them. */
  has(key: string, cost = 1): boolean {
    const b = this.buckets.get(key);
    if (!b) return cost <= this.burst;
    return refilled(b.tokens, Date.now() - b.at, this.rate, this.burst) >= cost;
  }

  giveBack(key: string, cost: number): void {
    const b = this.buckets.get(key);
    if (b) b.tokens = Math.min(this.burst, b.tokens + cost);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 10_000) return;
    this.lastSweep = now;
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.rate >= this.burst) this.buckets.delete(key);
    }
  }
}

/** Makes the budget called `name` (each name one budget, wherever it is kept). */
export type BudgetMaker = (name: string, rate: number, burst: number) => Budget;

const inMemory: BudgetMaker = (_name, rate, burst) => new RateBudget(rate, burst);

/**
 * Every budget of one server: in memory, or (several processes) where all of them see it. The
 * two budgets of a client address are charged on every request before anything else, several
 * times per body: they stay in each process's memory, where N processes let an address send
 * at most N times its rate (a flood guard, not a count anyone relies on), and cost no statement.
 */
export function createBudgets(l: LimitSettings, make: BudgetMaker = inMemory) {
  const per = (name: string, count: number, seconds: number) => make(name, count / seconds, count);
  return {
    address: new RateBudget(l.addressRate, l.addressBurst),
    addressBytes: new RateBudget(l.addressBytesRate, l.addressBytesBurst),
    identity: make("identity", l.identityRate, l.identityBurst),
    handshakes: per("handshakes", l.handshakesPerHour, 3600),
    handshakesGlobal: make("handshakesGlobal", l.handshakesGlobalRate, l.handshakesGlobalBurst),
    reports: per("reports", l.reportsPerHour, 3600),
    unknownIdentity: per("unknownIdentity", l.unknownIdentityPerMinute, 60),
    codeSendsIdentity: per("codeSendsIdentity", l.codeSendsPerIdentity, 3600),
    codeSendsAddress: per("codeSendsAddress", l.codeSendsPerAddress, 3600),
    guessesIdentity: per("guessesIdentity", l.guessesPerIdentity, 3600),
    guessesAddress: per("guessesAddress", l.guessesPerAddress, 3600),
    guessesGlobal: per("guessesGlobal", l.guessesGlobal, 3600),
    aliasPings: per("aliasPings", l.aliasPingsPerAddress, 3600),
    demoStarts: per("demoStarts", l.demoStartsPerAddress, 3600),
    accountWrites: per("accountWrites", l.accountWriteBytesPerHour, 3600),
    breachPrefixes: per("breachPrefixes", l.breachPrefixesPerHour, 3600),
  };
}

export type Budgets = ReturnType<typeof createBudgets>;

/**
 * The key an address is counted under: an IPv4 address as it is, an IPv6 address by its /64
 * network, which one subscriber usually holds whole (counting each of its 2^64 addresses apart
 * would count nothing). An IPv4 address written as IPv6 counts as the IPv4 address.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail = ""] = ip.split("%")[0].split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = ip.includes("::") ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right] : left;
  return groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(":") + "::/64";
}

/** The refusal code that makes the app wait and send the request again. */
export function tryLaterCode(seconds: number): string {
  return `try_later_auto ${Math.max(1, Math.ceil(seconds))} seconds`;
}
