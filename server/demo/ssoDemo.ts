// A small service that accepts sign-in with a Vantorel account, served at /demo/sso. It plays
// both roles of a real website: the service (its own key pair, it checks the returned token)
// and its web client (its own key pair, it opens the account's key for the service). Its
// secret keys live in its own table; the sign-on domain only ever sees the public halves.
// It talks to the server through /api/sso/call like any other service would.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { wireUnpack } from "../../src/core/wire";
import type { ServerDomain } from "../actions/registry";
import type { DB } from "../db";
import { nowSeconds } from "../db";
import { loadServerKeys } from "../keys";
import { loadSodium, type Sodium } from "../sodium";
import { addSsoService } from "../sso";
import { registerRefusalForm } from "../http/refusals";
import { tryLaterCode } from "../limits";
import { openKeyForClient, openToken, partyCall, PartyCallError, partyUnb64, type PartyIdentity } from "../sso/partyClient";
import { qrSvg } from "./qrSvg";
import { demoKeyPair, demoSession, keepDemoSession, pruneDemoSessions } from "./store";

/**
 * Also a marker: signedInPage compares its text with this constant to decide whether the page
 * reloads itself, so followKeyRequest must return it unchanged while the phone has not answered.
 */
const KEY_WAITING = `<p class="muted" id="demo-key-waiting">Asked your phone for the key; waiting for its answer…</p>`;

/**
 * These ids are used twice, in the identity that call() signs on with and in the entry given to
 * addSsoService; the two uses must agree for the server to find the public key.
 */
export const DEMO_SVC_ID = "vantorel_demo";
export const DEMO_CLIENT_ID = "vantorel_demo_web";
const DEMO_SVC_NAME = "Vantorel Demo";
const DEMO_CLIENT_NAME = "Demo website";
/** Sign-in pages kept at once; the oldest goes first. */
const MAX_SESSIONS = 10_000;

/**
 * The pk halves go to addSsoService. The sk halves stay here: the service's opens the returned
 * token, the client's opens the account's key.
 */
type DemoKeys = { svc: { pk: Uint8Array; sk: Uint8Array }; client: { pk: Uint8Array; sk: Uint8Array } };

/**
 * How far a sign-in got is read from the optional fields: neither signedIn nor failure means the
 * phone's answer is still awaited, and finish sets one of the two when it returns "done".
 */
type Session = {
  tmpId: string;
  token: string;
  expiresAt: number;
  /**
   * userEncryptPk is kept because a key sent again later can be opened only with it; the key
   * itself is not stored, just its fingerprint.
   */
  signedIn?: { safeId: string; keyFingerprint: string; userEncryptPk: Uint8Array };
  /** The client's later request for the key, answered on the phone. */
  keyRequest?: { reqId: string; outcome: "pending" | "denied" | "expired" | { fingerprint: string } };
  /**
   * Final once set: showSignIn then no longer calls finish and shows the refusal before anything
   * else.
   */
  failure?: string;
};

/**
 * A step's position is its version number. A database that has run a step does not run it again,
 * so changes go into a new step at the end.
 */
const DEMO_MIGRATIONS = [
  `
  CREATE TABLE sso_demo_keys (
    name TEXT PRIMARY KEY,
    public_key BLOB NOT NULL,
    secret_key BLOB NOT NULL
  );
  `,
  // The sign-in pages, in the database so that any server process shows them.
  `
  CREATE TABLE sso_demo_sessions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    sid TEXT NOT NULL UNIQUE,
    data TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sso_demo_sessions_expires ON sso_demo_sessions(expires_at);
  `,
];

async function loadDemoKeys(db: DB, sodium: Sodium): Promise<DemoKeys> {
  const pair = (name: string) => demoKeyPair(db, name, () => sodium.crypto_box_keypair());
  return { svc: await pair("service"), client: await pair("client") };
}

/**
 * Shows the first 16 hex digits of the SHA-256 in groups of four, as in "0123 4567 89ab cdef"; the
 * lookahead leaves no space after the last group. Equal keys give equal text, so the key sent
 * again can be compared with the first.
 */
const fingerprintOf = (key: Uint8Array) => createHash("sha256").update(key).digest("hex").slice(0, 16).replace(/(.{4})(?!$)/g, "$1 ");

/**
 * Turns "<" into "&#60;" and so on. Both kinds of quote are included, so the result also fits
 * inside a quoted attribute such as the link's href.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The title is escaped here but body is inserted as it is: callers must escape what they put into
 * it. The policy header allows no scripts, which is why waiting pages reload through a meta
 * refresh, and it admits images from data: URIs alone, which is how the QR code is embedded.
 */
function page(reply: FastifyReply, title: string, body: string, refreshSeconds?: number): FastifyReply {
  const refresh = refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : "";
  return reply
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'")
    .type("text/html; charset=utf-8")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${refresh}` +
        `<title>${escapeHtml(title)}</title><style>` +
        `body{font-family:system-ui,sans-serif;background:#f4f6fb;color:#1d2333;margin:0;display:flex;justify-content:center}` +
        `main{background:#fff;margin:32px 16px;padding:28px;border-radius:16px;max-width:420px;box-shadow:0 4px 24px #0001;text-align:center}` +
        `h1{font-size:22px;margin:0 0 6px}p{line-height:1.45}.muted{color:#667}.qr{margin:16px auto;display:block}` +
        `a.link{word-break:break-all;font-size:13px}code{background:#eef1f8;padding:2px 6px;border-radius:6px;word-break:break-all}` +
        `.id{font-size:28px;font-weight:700;letter-spacing:1px}button.button{border:0;font:inherit;cursor:pointer}.button{display:inline-block;margin-top:14px;padding:10px 18px;border-radius:999px;background:#3d5afe;color:#fff;text-decoration:none}` +
        `</style></head><body><main>${body}</main></body></html>`,
    );
}

export function ssoLink(tmpId: string, token: string): string {
  // The app's own link form: scheme, host "sso", empty path, then the query.
  return "vantorel://sso/?" + new URLSearchParams({ tmp_id: tmpId, token }).toString();
}

type DemoDeps = Parameters<ServerDomain["register"]>[1];

/** The sign-in pages, kept in the database (JSON, the account's box key in base64). */
type Sessions = { get(sid: string): Promise<Session | undefined>; set(sid: string, session: Session): Promise<void>; add(session: Session): Promise<string> };

function sessionsIn(db: DB): Sessions {
  // JSON would write a Uint8Array as an object keyed by index, so the key goes in as base64 and
  // get() turns it back into bytes. Without signedIn the field is undefined and JSON leaves it
  // out.
  const toText = (s: Session) => JSON.stringify({ ...s, signedIn: s.signedIn && { ...s.signedIn, userEncryptPk: Buffer.from(s.signedIn.userEncryptPk).toString("base64") } });
  return {
    async get(sid) {
      const text = await demoSession(db, sid);
      if (text === undefined) return undefined;
      const s = JSON.parse(text) as Session & { signedIn?: { userEncryptPk: string } };
      return { ...s, signedIn: s.signedIn && { ...s.signedIn, userEncryptPk: new Uint8Array(Buffer.from(s.signedIn.userEncryptPk, "base64")) } };
    },
    // Saves the whole session under the expiry of its sign-in attempt, so viewing or changing a
    // page does not prolong it.
    set: (sid, session) => keepDemoSession(db, sid, toText(session), session.expiresAt),
    async add(session) {
      // Pages an hour past their attempt go; beyond the cap, the oldest.
      await pruneDemoSessions(db, nowSeconds() - 3600, MAX_SESSIONS - 1);
      // 18 bytes give 24 base64url characters without padding, which is why startSignIn can put
      // the sid into a path unescaped.
      const sid = randomBytes(18).toString("base64url");
      await keepDemoSession(db, sid, toText(session), session.expiresAt);
      return sid;
    },
  };
}

/** The demo's state: its sign-in pages, its keys once loaded, and how it reaches the API. */
type Demo = {
  deps: DemoDeps;
  sessions: Sessions;
  setUp: () => Promise<{ sodium: Sodium; keys: DemoKeys; serverPk: Uint8Array }>;
};

function createDemo(deps: DemoDeps): Demo {
  // Holds the promise, not its result: callers that arrive while the keys are loading share one
  // load instead of starting a second. A failed load is kept too, and the onReady hook below waits
  // on it.
  let ready: ReturnType<Demo["setUp"]> | undefined;
  const { db } = deps;
  const setUp = () =>
    (ready ??= loadSodium().then(async (sodium) => ({ sodium, keys: await loadDemoKeys(db, sodium), serverPk: (await loadServerKeys(db, sodium)).encryptPk })));
  return { deps, sessions: sessionsIn(db), setUp };
}

// The demo's own calls are charged to the visitor whose page makes them, as a real
// service's calls are charged to its own address.
async function call(demo: Demo, visitor: string, me: "svc" | "client", name: string, args: Record<string, unknown> = {}) {
  const { sodium, keys, serverPk } = await demo.setUp();
  // The prefix tells the server which kind of party is calling, for example "svc:vantorel_demo",
  // and the secret key must be that same party's.
  const identity: PartyIdentity = me === "svc" ? { from: "svc:" + DEMO_SVC_ID, sk: keys.svc.sk } : { from: "client:" + DEMO_CLIENT_ID, sk: keys.client.sk };
  // inject passes the request through Fastify's own routing and hooks without a network
  // connection. remoteAddress makes the visitor's address the one the API sees.
  const send = async (body: string) => {
    const res = await demo.deps.fastify.inject({ method: "POST", url: "/api/sso/call", payload: body, headers: { "content-type": "application/json" }, remoteAddress: visitor });
    return { status: res.statusCode, json: res.json() as unknown };
  };
  return partyCall({ sodium, serverPk, me: identity, send }, name, args);
}

// A refusal of the server (its budgets, say) is a page that says so, never a failure.
function busy(reply: FastifyReply, e: unknown): FastifyReply {
  // Errors of other kinds are thrown on, so a programming mistake is not shown as a busy server.
  if (!(e instanceof PartyCallError)) throw e;
  return page(reply.code(503), "Sign in with Vantorel", `<h1>The demo is busy</h1><p>Please try again in a moment.</p><a class="button" href="/demo/sso">Try again</a>`);
}

// What the service and the client learn once the phone approved.
async function finish(demo: Demo, session: Session, visitor: string): Promise<"expired" | "pending" | "done"> {
  const { sodium, keys } = await demo.setUp();
  // The service asks first, and the client's result is fetched only after the token has matched.
  // Until approval nothing in the session changes, so the next reload can simply ask again.
  const forService = await call(demo, visitor, "svc", "result", { tmp_id: session.tmpId });
  if (forService.status === "expired") return "expired";
  // Any status besides "expired" and "approved" counts as still waiting.
  if (forService.status !== "approved") return "pending";
  const dataToken = wireUnpack(partyUnb64(String(forService.data_token))) as { token_encrypted: Uint8Array; nonce: Uint8Array; user_encrypt_pk: Uint8Array };
  let token = "";
  // Data that does not open with the service's key is caught here, so it is left to the comparison
  // below instead of failing the request.
  try {
    token = openToken(sodium, dataToken, keys.svc.sk);
  } catch {
    token = "";
  }
  // The phone must return the token that this page put into its link. This ties the approval to
  // this page: one given for another page's token ends as a refusal.
  if (token !== session.token) {
    session.failure = "The returned token does not match this page's; the sign-in was refused.";
    return "done";
  }
  const forClient = await call(demo, visitor, "client", "result", { tmp_id: session.tmpId });
  const keyMap = wireUnpack(partyUnb64(String(forClient.data_filekey_sso))) as { k: Uint8Array; nk: Uint8Array; nd: Uint8Array };
  const key = openKeyForClient(sodium, keyMap, partyUnb64(String(forClient.user_encrypt_pk)), keys.client.sk);

  const userEncryptPk = partyUnb64(String(forClient.user_encrypt_pk));
  // The account id comes from the service's answer, whose token was just checked, and not from the
  // client's. The session is changed in memory here; showSignIn saves it.
  session.signedIn = { safeId: String(forService.safe_id), keyFingerprint: fingerprintOf(key), userEncryptPk };
  return "done";
}

// A client that kept only its own key pair asks the phone for the account's key again.
async function followKeyRequest(demo: Demo, session: Session, visitor: string): Promise<string> {
  // Both keyRequest and signedIn must be set, which showSignIn checks before calling. req is the
  // session's own object, so a new outcome below is saved along with the session.
  const req = session.keyRequest!;
  if (req.outcome === "pending") {
    const { sodium, keys } = await demo.setUp();
    const r = await call(demo, visitor, "client", "key_result", { req_id: req.reqId });
    if (r.status === "done") {
      const keyMap = wireUnpack(partyUnb64(String(r.data_filekey))) as { k: Uint8Array; nk: Uint8Array; nd: Uint8Array };
      req.outcome = { fingerprint: fingerprintOf(openKeyForClient(sodium, keyMap, session.signedIn!.userEncryptPk, keys.client.sk)) };
    } else if (r.status === "denied" || r.status === "expired" || r.status === "none") {
      // "none", a request the server does not report as open, is shown as expired. A status not
      // listed here leaves the outcome pending, to be asked for again at the next reload.
      req.outcome = r.status === "denied" ? "denied" : "expired";
    }
  }
  // With a settled outcome no call is made any more: later views are drawn from the stored
  // session.
  if (req.outcome === "pending") return KEY_WAITING;
  if (req.outcome === "denied") return `<p id="demo-key-denied">Your phone refused to send the key.</p>`;
  if (req.outcome === "expired") return `<p id="demo-key-expired">Your phone did not answer in time.</p>`;
  return `<p class="muted">Your phone sent the key again. Fingerprint:</p><p><code id="demo-key-again">${req.outcome.fingerprint}</code></p>`;
}

/** POST /demo/sso/:sid/key: the signed-in page asks the phone for the key again. */
async function askKeyAgain(demo: Demo, request: FastifyRequest<{ Params: { sid: string } }>, reply: FastifyReply) {
  const session = await demo.sessions.get(request.params.sid);
  // Status 303 makes the browser follow with a GET, which here starts a new sign-in.
  if (!session?.signedIn) return reply.redirect("/demo/sso", 303);
  let r: Record<string, unknown>;
  try {
    // The account is taken from the stored session, not from the request, so a page can ask only
    // for the account that signed in on it.
    r = await call(demo, request.ip, "client", "key_request", { safe_id: session.signedIn.safeId });
  } catch (e) {
    return busy(reply, e);
  }
  session.keyRequest = { reqId: String(r.req_id), outcome: "pending" };
  await demo.sessions.set(request.params.sid, session);
  // Redirecting to the page means that its two-second reloads repeat a GET, not this POST, which
  // would ask the phone again.
  return reply.redirect("/demo/sso/" + encodeURIComponent(request.params.sid), 303);
}

/** GET /demo/sso: a new sign-in page. */
async function startSignIn(demo: Demo, request: FastifyRequest, reply: FastifyReply) {
  const { sessions } = demo;
  // Each start keeps a sign-in attempt on the server: budgeted per visitor.
  const wait = await demo.deps.budgets.demoStarts.take(request.ip);
  if (wait > 0) {
    return page(reply.code(429), "Sign in with Vantorel", `<h1>Please wait a moment</h1><p>Too many sign-ins were started from your address (${escapeHtml(tryLaterCode(wait))}).</p>`);
  }
  let started: Record<string, unknown>;
  try {
    started = await call(demo, request.ip, "client", "start");
  } catch (e) {
    return busy(reply, e);
  }
  // The token is made here and is not part of the start call; it reaches the phone through the
  // link or QR code. finish later compares the returned one with this copy.
  const sid = await sessions.add({ tmpId: String(started.tmp_id), token: randomBytes(24).toString("base64url"), expiresAt: Number(started.expires_at) });
  return reply.redirect("/demo/sso/" + sid, 303);
}

/**
 * While again is undefined the page offers the button; after a request it shows that request's
 * state in the button's place. It reloads every two seconds only while the phone's answer is
 * pending.
 */
function signedInPage(reply: FastifyReply, sid: string, signedIn: NonNullable<Session["signedIn"]>, again: string | undefined) {
  const { safeId, keyFingerprint } = signedIn;
  return page(
    reply,
    "Signed in",
    `<h1 id="demo-signed-in">Signed in</h1><p class="muted">${DEMO_SVC_NAME} checked the token your phone returned, using the service's own key. You are account</p>` +
      `<p class="id" id="demo-account-id">${escapeHtml(safeId)}</p>` +
      `<p class="muted">The client opened your key for this service with its own key. Key fingerprint:</p><p><code id="demo-key-fingerprint">${keyFingerprint}</code></p>` +
      (again ?? `<form method="post" action="/demo/sso/${encodeURIComponent(sid)}/key"><button class="button" id="demo-ask-key" type="submit">Ask my phone for the key again</button></form>`) +
      `<p><a href="/demo/sso">Sign in again</a></p>`,
    again === KEY_WAITING ? 2 : undefined,
  );
}

/** GET /demo/sso/:sid: the page of one sign-in, as far as it got. */
async function showSignIn(demo: Demo, request: FastifyRequest<{ Params: { sid: string } }>, reply: FastifyReply) {
  const session = await demo.sessions.get(request.params.sid);
  if (!session) return page(reply.code(404), "Sign in with Vantorel", `<h1>This sign-in page has expired</h1><a class="button" href="/demo/sso">Start again</a>`);
  let state: string;
  let again: string | undefined;
  try {
    // A settled sign-in is not asked about again, so its results are fetched once and later views
    // use the saved ones.
    state = session.signedIn || session.failure ? "done" : await finish(demo, session, request.ip);
    again = session.signedIn && session.keyRequest ? await followKeyRequest(demo, session, request.ip) : undefined;
    // A page still waiting has nothing new to keep, so its reloads write nothing. An expired
    // attempt is not recorded either; the next view asks the server again.
    if (state === "done" || again !== undefined) await demo.sessions.set(request.params.sid, session);
  } catch (e) {
    return busy(reply, e);
  }
  if (session.failure) return page(reply, "Sign-in refused", `<h1>Sign-in refused</h1><p>${escapeHtml(session.failure)}</p><a class="button" href="/demo/sso">Start again</a>`);
  if (session.signedIn) return signedInPage(reply, request.params.sid, session.signedIn, again);
  if (state === "expired") return page(reply, "Sign in with Vantorel", `<h1>The sign-in code has expired</h1><a class="button" href="/demo/sso">Show a new code</a>`);
  const link = ssoLink(session.tmpId, session.token);
  // Base64 lets the SVG stand in a src attribute without escaping, as a data: URI that the page's
  // policy admits.
  const qr = "data:image/svg+xml;base64," + Buffer.from(qrSvg(link)).toString("base64");
  // Reloads every two seconds, and each reload runs finish once more, until the phone has approved
  // or the attempt expires.
  return page(
    reply,
    "Sign in with Vantorel",
    `<h1>Sign in with Vantorel</h1><p class="muted">Scan this code with the Vantorel app on your phone, or open the link on the phone.</p>` +
      `<img class="qr" id="demo-qr" width="256" height="256" alt="QR code to sign in" src="${qr}">` +
      `<p><a class="link" id="demo-sso-link" href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
      `<p class="muted" id="demo-waiting">Waiting for approval on your phone…</p>`,
    2,
  );
}

export const ssoDemoDomain: ServerDomain = {
  name: "sso_demo",
  migrations: DEMO_MIGRATIONS,
  register: (_registry, deps) => {
    // With the setting off, no keys are loaded, no service is listed and no route exists; the
    // migrations belong to the domain either way.
    if (!deps.settings.ssoDemo) return;
    const { db, fastify } = deps;
    const demo = createDemo(deps);
    registerRefusalForm(fastify, "/demo", (reply, r) =>
      page(reply.code(r.status), "Sign in with Vantorel", `<h1>Please wait a moment</h1><p>${escapeHtml(r.msg)}</p><a class="button" href="/demo/sso">Try again</a>`),
    );
    // The keys are made before the first request, so the service is listed from the start.
    const registered = demo.setUp().then(({ keys }) =>
      addSsoService(db, {
        svc_id: DEMO_SVC_ID,
        name: DEMO_SVC_NAME,
        pk: keys.svc.pk,
        clients: [{ client_id: DEMO_CLIENT_ID, name: DEMO_CLIENT_NAME, encrypt_pk: keys.client.pk }],
      }),
    );
    // register itself does not wait for the work started above. This hook holds the server's
    // readiness until the service is listed, and a failure there makes the start fail.
    fastify.addHook("onReady", async () => {
      await registered;
    });
    fastify.post("/demo/sso/:sid/key", (request: FastifyRequest<{ Params: { sid: string } }>, reply) => askKeyAgain(demo, request, reply));
    fastify.get("/demo/sso", (request, reply) => startSignIn(demo, request, reply));
    fastify.get("/demo/sso/:sid", (request: FastifyRequest<{ Params: { sid: string } }>, reply) => showSignIn(demo, request, reply));
  },
};
