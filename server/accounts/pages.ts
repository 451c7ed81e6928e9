// The web pages behind the links of "user_deletion" and "user_factory_reset". A link holds a
// random token (only its hash is stored) and lasts pageTtlSeconds; the page sends a code to
// one of the account's aliases and completes the deletion or reset once that code is entered.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DB } from "../db";
import { nowSeconds } from "../db";
import { Refusal } from "../envelope";
import { registerRefusalForm } from "../http/refusals";
import type { Budgets } from "../limits";
import type { ServerSettings } from "../settings";
import { maskAlias } from "./aliases";
import { checkCode, sendCode } from "./codes";
import type { Outbox } from "./outbox";
import { aliasesOf, deleteAccount, getAccount, insertPage, livePage, resetAccount, setPageCodeAlias, type PageKind, type PageRow } from "./store";

/**
 * Serves the browser side of account deletion and reset, with the same three routes for both
 * kinds. The page row carries the progress: sending a code records the chosen alias in it, and
 * from then on the link opens the code form instead of the choice of aliases. The confirm route
 * checks the code under the same requester id and then deletes or resets. The token travels along
 * in a hidden field, and each route looks the page up afresh, so a link that has run out stops the
 * process at any step.
 */
export type { PageKind };
/**
 * The routes are registered from this list, and a kind is also the path segment of its link and
 * its key in TEXTS. A new kind needs its own branch in the confirm route too, which treats
 * whatever is not "delete" as a reset.
 */
export const PAGE_KINDS: readonly PageKind[] = ["delete", "reset"];

/**
 * Used both when a link is made and when it is opened; the two must agree or no page is found. A
 * fast hash is enough here because the token is long and random, unlike a password.
 */
function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** Makes a page link for the account. A reset page keeps the keys the account will take. */
export async function createPageLink(
  db: DB,
  settings: ServerSettings,
  origin: string,
  page: { kind: PageKind; safeId: string; newKeys?: { encryptPk: Uint8Array; signPk: Uint8Array } },
): Promise<string> {
  // 24 bytes become 32 characters, well within the 100 that findPage accepts. The token itself
  // leaves this function only inside the link.
  const token = randomBytes(24).toString("base64url");
  const now = nowSeconds();
  await insertPage(db, { tokenHash: tokenHash(token), kind: page.kind, safeId: page.safeId, newKeys: page.newKeys, now, expiresAt: now + settings.pageTtlSeconds });
  // The configured public address wins; the origin of the request is used only when that setting
  // is empty.
  return `${settings.publicUrl || origin}/account/${page.kind}?t=${token}`;
}

async function findPage(db: DB, kind: PageKind, token: unknown): Promise<PageRow | undefined> {
  // The token may be missing or, in a query, an array. Such values and overlong ones end here,
  // before any hashing or look-up. The kind is part of the look-up, so a deletion link does not
  // open the reset page.
  if (typeof token !== "string" || token.length === 0 || token.length > 100) return undefined;
  return livePage(db, tokenHash(token), kind);
}

// ---- HTML ---------------------------------------------------------------------------------

function esc(text: string): string {
  // Quotes are escaped as well, because results are also placed inside attribute values.
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{font-size:1.5rem}.error{color:#b00020;font-weight:600}.box{border:1px solid #ccc;border-radius:8px;padding:1rem;margin:1rem 0}
label{display:block;margin:.4rem 0}input[type=text]{font-size:1.4rem;letter-spacing:.3rem;width:9rem;padding:.3rem}
button{font-size:1rem;padding:.5rem 1rem;margin-top:.6rem;border-radius:6px;border:1px solid #888;background:#f4f4f4}
button.danger{background:#b00020;color:#fff;border-color:#b00020}.quiet{font-size:.9rem;color:#555}`;

/**
 * The title is escaped here, but body goes in as it is, so callers must escape whatever they put
 * into it. The policy allows inline styles and forms to the same origin only; a script, image or
 * outside style sheet added to a page would not load. The address holds the token, hence no
 * referrer and no caching.
 */
function html(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .header("Referrer-Policy", "no-referrer")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'")
    .type("text/html; charset=utf-8")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${esc(title)}</title><style>${STYLE}</style></head><body><h1>${esc(title)}</h1>${body}</body></html>`,
    );
}

/**
 * Plain text that is escaped where a page shows it, so entities or tags written here would appear
 * literally. The mail entries go into the message and not into a page.
 */
const TEXTS = {
  delete: {
    title: "Delete your account",
    what: "Deleting your account erases it and everything it holds on the server: passwords, notes, authenticator entries, linked devices and recovery details. This cannot be undone.",
    confirm: "Delete my account",
    doneTitle: "Account deleted",
    done: "Your account and all its data have been deleted. You can close this page.",
    mail: (code: string) => `Your Vantorel code to delete your account is ${code}. If you did not ask for this, ignore this message.`,
  },
  reset: {
    title: "Reset your account",
    what: "Resetting your account erases all your encrypted data on the server: passwords, notes, authenticator entries and your recovery details. Your account ID, nickname, e-mail addresses and phone numbers stay. This cannot be undone.",
    confirm: "Reset my account",
    doneTitle: "Account reset",
    done: "Your account has been reset. Go back to the app and sign in again.",
    mail: (code: string) => `Your Vantorel code to reset your account is ${code}. If you did not ask for this, ignore this message.`,
  },
} as const;

/**
 * One answer for a malformed, unknown or expired token, so it does not tell which of these it was.
 */
function expiredPage(reply: FastifyReply): FastifyReply {
  return html(reply, 404, "Link not valid", "<p>This link is not valid any more. Start again from the app.</p>");
}

function errorLine(message?: string): string {
  return message ? `<p class="error" role="alert">${esc(message)}</p>` : "";
}

/**
 * Also serves as the error page of the code route: a message appears above the form, and the
 * status stays 200.
 */
async function choosePage(reply: FastifyReply, db: DB, page: PageRow, token: string, error?: string): Promise<FastifyReply> {
  const t = TEXTS[page.kind];
  const aliases = await aliasesOf(db, page.safe_id);
  // Each option carries its position in the list and not the address, which is shown only masked.
  // The code route applies that position to a freshly read list, so aliasesOf has to keep a stable
  // order.
  const options = aliases
    .map(
      (a, i) =>
        `<label><input type="radio" name="alias" value="${i}"${i === 0 ? " checked" : ""}> ${esc(maskAlias(a.alias, a.alias_type))}</label>`,
    )
    .join("");
  return html(
    reply,
    200,
    t.title,
    `<p>Account ID: <b>${esc(page.safe_id)}</b></p><p>${esc(t.what)}</p>${errorLine(error)}` +
      `<form class="box" method="post" action="/account/${page.kind}/code"><input type="hidden" name="t" value="${esc(token)}">` +
      `<p>To confirm, we send a code to one of your account's e-mail addresses or phone numbers:</p>${options}` +
      `<button type="submit">Send code</button></form>`,
  );
}

/**
 * Offers two forms: one sends the code to the confirm route, the other asks the code route for a
 * new one with resend set, which reuses the alias recorded in the page row.
 */
function codePage(
  reply: FastifyReply,
  settings: ServerSettings,
  page: PageRow,
  token: string,
  alias: { alias: string; alias_type: string },
  error?: string,
) {
  const t = TEXTS[page.kind];
  return html(
    reply,
    200,
    t.title,
    `<p>${esc(t.what)}</p><p>A code has been sent to ${esc(maskAlias(alias.alias, alias.alias_type))}.</p>${errorLine(error)}` +
      `<form class="box" method="post" action="/account/${page.kind}/confirm"><input type="hidden" name="t" value="${esc(token)}">` +
      `<label>Code <input type="text" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required></label>` +
      `<button class="danger" type="submit">${esc(t.confirm)}</button></form>` +
      `<form method="post" action="/account/${page.kind}/code"><input type="hidden" name="t" value="${esc(token)}">` +
      `<input type="hidden" name="resend" value="1"><button type="submit">Send a new code</button></form>` +
      `<p class="quiet">The code is valid for ${Math.round(settings.codeTtlSeconds / 60)} minutes.</p>`,
  );
}

/**
 * Expects the body as raw bytes. Anything else gives an empty form; its token then reads as empty,
 * and the routes answer with the expired page.
 */
function formOf(request: FastifyRequest): URLSearchParams {
  const body = request.body;
  return new URLSearchParams(body instanceof Uint8Array ? Buffer.from(body).toString("utf8") : "");
}

/**
 * Turns a refusal into a line for the page. Other errors are thrown on, so a database failure is
 * not shown as if the user had made a mistake.
 */
function userMessage(e: unknown): string {
  if (e instanceof Refusal && e.userMsg) return e.userMsg;
  throw e;
}

export function registerAccountPages(
  fastify: FastifyInstance,
  deps: { db: DB; settings: ServerSettings; outbox: Outbox; budgets: Budgets },
): void {
  const { db, settings, outbox, budgets } = deps;
  // A form over the size limit or a spent budget reads as a page, never a bare status.
  registerRefusalForm(fastify, "/account", (reply, r) =>
    html(reply, r.status, r.status === 413 ? "Form too large" : "Please wait", `${errorLine(r.msg)}<p>Go back and try again.</p>`),
  );

  for (const kind of PAGE_KINDS) {
    fastify.get(`/account/${kind}`, async (request: FastifyRequest<{ Querystring: { t?: string } }>, reply) => {
      const token = request.query.t;
      const page = await findPage(db, kind, token);
      if (!page) return expiredPage(reply);
      // The recorded alias may have been removed from the account since. It is then not found, and
      // the visitor chooses again.
      const alias = page.code_alias ? (await aliasesOf(db, page.safe_id)).find((a) => a.alias === page.code_alias) : undefined;
      return alias ? codePage(reply, settings, page, token!, alias) : await choosePage(reply, db, page, token!);
    });

    fastify.post(`/account/${kind}/code`, async (request, reply) => {
      const form = formOf(request);
      const token = form.get("t") ?? "";
      const page = await findPage(db, kind, token);
      if (!page) return expiredPage(reply);
      const aliases = await aliasesOf(db, page.safe_id);
      // A missing choice parses to NaN; like a negative or too large number, it picks nothing and
      // leads back to the form with a message. A resend finds nothing either if no alias was
      // recorded yet.
      const chosen = form.get("resend")
        ? aliases.find((a) => a.alias === page.code_alias)
        : aliases[Number.parseInt(form.get("alias") ?? "", 10)];
      if (!chosen) return choosePage(reply, db, page, token, "Choose where to send the code.");
      try {
        // The requester ties the code to this one page, so the confirm route has to build the same
        // string.
        await sendCode(db, settings, outbox, {
          requester: `page:${page.id}`,
          alias: chosen.alias,
          aliasType: chosen.alias_type,
          text: TEXTS[kind].mail,
          from: { address: request.ip, budgets },
        });
      } catch (e) {
        // The recorded alias stays as it was, since no new code went out.
        return choosePage(reply, db, page, token, userMessage(e));
      }
      // Recorded only after sending has succeeded, so the code form does not name an address that
      // got no code.
      await setPageCodeAlias(db, page.id, chosen.alias);
      return codePage(reply, settings, page, token, chosen);
    });

    fastify.post(`/account/${kind}/confirm`, async (request, reply) => {
      const form = formOf(request);
      const token = form.get("t") ?? "";
      const page = await findPage(db, kind, token);
      if (!page) return expiredPage(reply);
      const alias = page.code_alias ? (await aliasesOf(db, page.safe_id)).find((a) => a.alias === page.code_alias) : undefined;
      if (!alias) return choosePage(reply, db, page, token, "Ask for a code first.");
      try {
        // Spaces around a pasted code are dropped. A refusal shows the code form again with its
        // message, and the page stays usable until it expires.
        await checkCode(db, {
          requester: `page:${page.id}`,
          alias: alias.alias,
          code: (form.get("code") ?? "").trim(),
          from: { address: request.ip, budgets },
          freeTries: settings.limits.guessesFreePerCode,
          maxAttempts: settings.codeMaxAttempts,
        });
      } catch (e) {
        return codePage(reply, settings, page, token, alias, userMessage(e));
      }
      // The account may have been deleted through another link while this page was open.
      if (!await getAccount(db, page.safe_id)) return expiredPage(reply);
      if (kind === "delete") {
        await deleteAccount(db, page.safe_id);
      } else {
        // Both keys are optional in the row because deletion pages have none; a reset cannot go
        // ahead without them.
        if (!page.new_encrypt_pk || !page.new_sign_pk) return expiredPage(reply);
        // These are the keys of the install that asked for the reset, kept since createPageLink,
        // so that install can sign in again afterwards.
        await resetAccount(db, page.safe_id, { encryptPk: page.new_encrypt_pk, signPk: page.new_sign_pk });
      }
      return html(reply, 200, TEXTS[kind].doneTitle, `<p>${esc(TEXTS[kind].done)}</p>`);
    });
  }
}
