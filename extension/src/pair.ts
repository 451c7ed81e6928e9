/// <reference types="chrome" />
// The pairing page: starts the handshake, shows the link as a QR code and text with the
// verification code, and waits until the phone added this browser.
import QRCode from "qrcode";
import type { PairCheckReply, PairStartReply, PairStateReply, Message } from "./messages";

const CHECK_MS = 500;
const send = <R>(msg: Message): Promise<R> => chrome.runtime.sendMessage(msg);
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function show(section: "start" | "waiting" | "paired"): void {
  for (const id of ["start", "waiting", "paired"]) el(id).hidden = id !== section;
  el("heading").textContent = section === "paired" ? "This browser is paired with your phone" : "Pair this browser with your phone";
}

function setError(text: string): void {
  el("error").textContent = text;
}

/**
 * Timer of the next scheduled check, shared so that showWaiting and forget can each stop it.
 */
let checking: ReturnType<typeof setTimeout> | undefined;

/**
 * Each check schedules the next only after its own reply, so a slow reply delays the next check
 * instead of overlapping it. An error reply ends the checking, with its text left on the page;
 * "linked" ends it through render, which asks for the state again to get the name and server.
 */
async function showWaiting(link: string, code: string): Promise<void> {
  show("waiting");
  el("link").textContent = link;
  el("code").textContent = code;
  // Checking starts only once the QR code is drawn; the link and code above are already readable
  // meanwhile.
  await QRCode.toCanvas(el<HTMLCanvasElement>("qr"), link, { margin: 2, width: 240, errorCorrectionLevel: "M" });
  const check = async () => {
    const r = await send<PairCheckReply>({ kind: "pair/check" });
    if ("error" in r) return setError(r.error);
    if (r.status === "linked") return render();
    setError("");
    checking = setTimeout(() => void check(), CHECK_MS);
  };
  // Without this, a timer left from an earlier call would go on checking beside the new chain.
  clearTimeout(checking);
  void check();
}

async function render(): Promise<void> {
  const state = await send<PairStateReply>({ kind: "pair/state" });
  if (state.state === "unpaired") return show("start");
  if (state.state === "waiting") return showWaiting(state.link, state.code);
  show("paired");
  el("paired-text").textContent = `Paired as "${state.name}" with ${state.server}.`;
}

el("pair").addEventListener("click", async () => {
  const button = el<HTMLButtonElement>("pair");
  // Disabled until the reply, so a second click cannot send another start request meanwhile.
  button.disabled = true;
  setError("");
  const r = await send<PairStartReply>({
    kind: "pair/start",
    server: el<HTMLInputElement>("server").value.trim(),
    name: el<HTMLInputElement>("name").value.trim(),
  });
  button.disabled = false;
  if ("error" in r) return setError(r.error);
  await showWaiting(r.link, r.code);
});

/**
 * Serves both buttons. Rendering follows even an error reply, so the section shown comes from the
 * reported state, not from an assumed success.
 */
async function forget(): Promise<void> {
  clearTimeout(checking);
  const r = await send<{ done?: boolean; error?: string }>({ kind: "pair/forget" });
  if (r.error) setError(r.error);
  await render();
}
el("cancel").addEventListener("click", () => void forget());
el("forget").addEventListener("click", () => void forget());

// A page opened during a handshake picks up its link and code here.
void render();
