/// <reference types="chrome" />
// The extension's clipboard, in its offscreen document (a service worker has none): writes
// what the person asked to copy and clears it again (clipboardClearing.ts).
import { createClipboardClearing } from "./clipboardClearing";
import type { ClipboardMessage } from "./messages";

const board = document.getElementById("board") as HTMLTextAreaElement;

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

const clearing = createClipboardClearing(
  { write, read },
  { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
);

chrome.runtime.onMessage.addListener((msg: ClipboardMessage, _sender, sendResponse) => {
  if (msg?.target !== "offscreen" || msg.kind !== "copy") return false;
  sendResponse(clearing.copy(msg.text, msg.clearAfterMs));
  return false;
});
