/// <reference types="chrome" />
// The extension's clipboard: writes what the person asked to copy, and clears it after the
// set time, but only while the clipboard still holds exactly that text, so something copied
// since is never lost. The text is kept in memory only until then.
import type { ClipboardMessage } from "./messages";

const board = document.getElementById("board") as HTMLTextAreaElement;
let pending: { text: string; timer: ReturnType<typeof setTimeout> } | undefined;

function write(text: string): boolean {
  const onCopy = (e: ClipboardEvent) => {
    e.clipboardData?.setData("text/plain", text);
    e.preventDefault();
  };
  document.addEventListener("copy", onCopy);
  try {
    board.focus();
    return document.execCommand("copy");
  } finally {
    document.removeEventListener("copy", onCopy);
  }
}

function read(): string | undefined {
  board.value = "";
  board.focus();
  const ok = document.execCommand("paste");
  const text = board.value;
  board.value = "";
  return ok ? text : undefined;
}

function clearIfOurs(text: string): void {
  pending = undefined;
  if (read() === text) write("");
}

chrome.runtime.onMessage.addListener((msg: ClipboardMessage, _sender, sendResponse) => {
  if (msg?.target !== "offscreen" || msg.kind !== "copy") return false;
  if (pending) clearTimeout(pending.timer);
  const ok = write(msg.text);
  pending = ok ? { text: msg.text, timer: setTimeout(() => clearIfOurs(msg.text), msg.clearAfterMs) } : undefined;
  sendResponse(ok);
  return false;
});
