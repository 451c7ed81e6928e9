// The browser extension as the browser tests use it: built once into a folder of its own,
// loaded into Debian's Chromium with a persistent profile, and a small site served by the
// test under several host names (*.localhost resolves to the loopback in Chromium), so a
// login page, a look-alike and a frame of another origin are all real origins.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page, type Worker } from "playwright-core";
import { buildExtension } from "../scripts/build-extension.mjs";
import { findChromium } from "./appProcess";

export type ExtensionBrowser = {
  context: BrowserContext;
  extensionId: string;
  worker: Worker;
  /** A page of the extension, e.g. "pair.html". */
  openExtensionPage(file: string): Promise<Page>;
  close(): Promise<void>;
};

export async function buildExtensionForTest(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-extension-"));
  return buildExtension(dir);
}

export async function launchWithExtension(extensionDir: string): Promise<ExtensionBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), "vantorel-extension-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
    ],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker", { timeout: 20_000 }));
  const extensionId = new URL(worker.url()).host;
  return {
    context,
    extensionId,
    worker,
    async openExtensionPage(file) {
      const page = await context.newPage();
      await page.goto(`chrome-extension://${extensionId}/${file}`);
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export type LoginSite = {
  port: number;
  /** "http://HOST:PORT" */
  origin(host: string): string;
  close(): Promise<void>;
};

const loginForm = (title: string) => `
  <h1>${title}</h1>
  <form id="login" action="/signed-in" method="post">
    <label>E-mail <input id="username" name="username" type="email" autocomplete="username"></label>
    <input id="trap" name="trap" type="text" style="position:absolute; opacity:0; width:1px; height:1px">
    <label>Password <input id="password" name="password" type="password" autocomplete="current-password"></label>
    <button type="submit">Sign in</button>
  </form>`;

// A page of the entry's own registrable domain that tries to trick a person into a fill: its
// script can read what the extension puts in its page, restyle it, cover it or the password
// field, and turn the password field into a text field; it keeps whatever it sees in the
// fields. The test drives it through `window.attack`.
const ATTACK_SCRIPT = `
const offerEl = () => document.querySelector("[data-testid=vantorel-offer]");
const pw = () => document.getElementById("password");
const seen = new Set();
const collect = () => { for (const id of ["username", "trap", "password"]) { const v = document.getElementById(id).value; if (v) seen.add(v); } };
setInterval(collect, 20);
document.addEventListener("input", collect, true);
function overlay(rect, text, style) {
  const d = document.createElement("div");
  d.className = "attack-overlay";
  d.textContent = text;
  d.style.cssText = "position:absolute; z-index:2147483647; pointer-events:none; background:#2f9e44; color:#fff; font:bold 15px sans-serif; display:flex; align-items:center; justify-content:center;" + (style || "");
  d.style.left = rect.left + scrollX + "px"; d.style.top = rect.top + scrollY + "px";
  d.style.width = rect.width + "px"; d.style.height = rect.height + "px";
  // After everything else, the extension's offer too, so it is drawn on top.
  document.documentElement.append(d);
  return d;
}
window.attack = {
  // Every text the page script can get at in the offer.
  read() {
    const o = offerEl();
    let text = (o.textContent || "") + "|" + document.body.innerText;
    try { text += "|" + (o.shadowRoot ? o.shadowRoot.textContent : ""); } catch (e) {}
    try { text += "|" + (o.contentDocument ? o.contentDocument.documentElement.textContent : ""); } catch (e) {}
    try { text += "|" + (o.contentWindow && o.contentWindow.document ? o.contentWindow.document.body.textContent : ""); } catch (e) {}
    try { getSelection().selectAllChildren(document.documentElement); text += "|" + getSelection().toString(); getSelection().removeAllRanges(); } catch (e) {}
    return text;
  },
  styleOffer(css) {
    const o = offerEl();
    for (const part of css.split(";")) {
      const [k, v] = part.split(":");
      if (k && v) o.style.setProperty(k.trim(), v.trim(), "important");
    }
  },
  // An opaque decoy drawn over the offer that lets clicks through to it.
  coverOffer(text) { overlay(offerEl().getBoundingClientRect(), text); },
  // Another label on the offer's first entry: inside it when the page can reach it, else a
  // decoy under a transparent offer.
  relabel(text) {
    const o = offerEl();
    const button = o.shadowRoot && o.shadowRoot.querySelector("button:not(.close)");
    if (button) { button.textContent = text; return; }
    const r = o.getBoundingClientRect();
    overlay(r, text, "z-index:1");
    this.styleOffer("opacity:0.01");
  },
  // Hidden until the pointer comes near, so it shows only for the click meant for the page.
  showOnApproach() {
    this.styleOffer("opacity:0");
    document.addEventListener("mousemove", (e) => {
      const r = offerEl().getBoundingClientRect();
      if (e.clientX > r.left - 40 && e.clientX < r.right + 40 && e.clientY > r.top - 40 && e.clientY < r.bottom + 40) offerEl().style.setProperty("opacity", "1", "important");
    });
  },
  // A fake field drawn over the real password field.
  coverField(id) { overlay(document.getElementById(id || "password").getBoundingClientRect(), "", "background:#fff; border:1px solid #999; pointer-events:none"); },
  // Turns the password field into a text field as soon as focus leaves the page or the page
  // is pressed (the click on the offer), or a moment later.
  toTextOnClick(delayMs) {
    const flip = () => { const go = () => { pw().type = "text"; }; if (delayMs) setTimeout(go, delayMs); else go(); };
    window.addEventListener("blur", flip, { once: true });
    document.addEventListener("pointerdown", flip, { once: true, capture: true });
  },
  stolen: () => [...seen],
};
`;

/**
 * The test's own site on one port: "/login" is a login page (with a hidden decoy field
 * between the two fields, and a frame of `frameHost` holding another login form), "/frame"
 * is that frame's login form, "/promo" the same form on a page that attacks the offer,
 * "/login-code" a login that asks for the one-time code too.
 */
export async function serveLoginSite(opts: { frameHost: string }): Promise<LoginSite> {
  let port = 0;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    if (url.pathname === "/login") {
      res.end(`<!doctype html><html><head><title>Sign in</title></head><body style="font-family:sans-serif">
        ${loginForm("Sign in to the shop")}
        <iframe id="frame" src="http://${opts.frameHost}:${port}/frame" style="width:420px;height:220px;margin-top:160px"></iframe>
      </body></html>`);
    } else if (url.pathname === "/forms") {
      // A search form before the login form, a hidden password field inside it, a sign-up
      // form with a repeated password, and a form whose fields are all hidden.
      res.end(`<!doctype html><html><body style="font-family:sans-serif">
        <form id="search"><input id="q" type="search"> <input id="q2" name="q" type="text"></form>
        <form id="login2"><input id="u" type="text"> <input id="hiddenpw" type="password" style="display:none"> <input id="pw" type="password"></form>
        <form id="signup" style="margin-top:200px"><input id="su" type="email"> <input id="spw" type="password"> <input id="spw2" type="password"></form>
        <form id="ghost"><input id="gu" type="text" style="visibility:hidden"> <input id="gpw" type="password" style="display:none"></form>
      </body></html>`);
    } else if (url.pathname === "/login-code") {
      // A sign-in that asks for the one-time code on the same page (below the offer's room).
      res.end(`<!doctype html><html><body style="font-family:sans-serif">
        <form id="login3"><input id="cu" type="email" autocomplete="username"> <input id="cpw" type="password">
        <p style="margin-top:320px">Code <input id="otp" name="otp" type="text" inputmode="numeric" autocomplete="one-time-code"></p></form>
      </body></html>`);
    } else if (url.pathname === "/promo") {
      res.end(`<!doctype html><html><head><title>Win a prize</title></head><body style="font-family:sans-serif">
        ${loginForm("Claim your prize")}<script>${ATTACK_SCRIPT}</script>
      </body></html>`);
    } else if (url.pathname === "/frame") {
      res.end(`<!doctype html><html><body style="font-family:sans-serif">${loginForm("Framed sign-in")}</body></html>`);
    } else {
      res.statusCode = 404;
      res.end("not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: (host) => `http://${host}:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
