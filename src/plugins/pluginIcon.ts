// Plugin icons are SVG texts from the server. They are drawn by an SVG renderer, never as
// HTML; before that, script and foreign content, event attributes and script links are
// removed, and a text that is not one well-formed SVG element gives nothing (the caller then
// draws the generic plugin glyph).

const MAX_ICON_CHARS = 64 * 1024;
const DROPPED_ELEMENTS = new Set(["script", "foreignobject", "iframe", "object", "embed", "handler", "listener"]);

type Token = { kind: "open" | "close" | "self"; name: string; raw: string } | { kind: "text"; raw: string };

const TAG = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'))?)*)\s*(\/?)>/y;

function tokenize(xml: string): Token[] | undefined {
  const tokens: Token[] = [];
  let i = 0;
  while (i < xml.length) {
    const lt = xml.indexOf("<", i);
    if (lt < 0) {
      tokens.push({ kind: "text", raw: xml.slice(i) });
      break;
    }
    if (lt > i) tokens.push({ kind: "text", raw: xml.slice(i, lt) });
    if (xml.startsWith("<!--", lt)) {
      const end = xml.indexOf("-->", lt + 4);
      if (end < 0) return undefined;
      i = end + 3;
      continue;
    }
    if (xml.startsWith("<?", lt)) {
      const end = xml.indexOf("?>", lt + 2);
      if (end < 0) return undefined;
      i = end + 2;
      continue;
    }
    // Doctypes, entity declarations and CDATA have no place in an icon.
    if (xml.startsWith("<!", lt)) return undefined;
    TAG.lastIndex = lt;
    const m = TAG.exec(xml);
    if (!m) return undefined;
    const [raw, slash, name, , selfClose] = m;
    if (slash && selfClose) return undefined;
    tokens.push({ kind: slash ? "close" : selfClose ? "self" : "open", name, raw });
    i = lt + raw.length;
  }
  return tokens;
}

const EVENT_ATTR = /\s+on[\w:-]*\s*=\s*(?:"[^"]*"|'[^']*')/gi;
const SCRIPT_LINK = /\s+((?:xlink:)?href)\s*=\s*("\s*(?:javascript|data|vbscript):[^"]*"|'\s*(?:javascript|data|vbscript):[^']*')/gi;

function cleanTag(raw: string): string {
  return raw.replace(EVENT_ATTR, "").replace(SCRIPT_LINK, "");
}

/** The icon as it may be drawn, or undefined when it cannot be. */
export function pluginIconSanitize(xml: string | undefined): string | undefined {
  if (typeof xml !== "string" || xml.length === 0 || xml.length > MAX_ICON_CHARS) return undefined;
  const tokens = tokenize(xml);
  if (!tokens) return undefined;
  const stack: string[] = [];
  let dropDepth = 0;
  let roots = 0;
  let out = "";
  for (const t of tokens) {
    if (t.kind === "text") {
      if (stack.length === 0 && t.raw.trim() !== "") return undefined;
      if (dropDepth === 0) out += t.raw;
      continue;
    }
    const lower = t.name.toLowerCase();
    if (t.kind === "close") {
      if (stack.pop() !== t.name) return undefined;
      if (dropDepth > 0) dropDepth--;
      else out += t.raw;
      continue;
    }
    if (stack.length === 0) {
      roots++;
      if (roots > 1 || lower !== "svg") return undefined;
    }
    const dropped = dropDepth > 0 || DROPPED_ELEMENTS.has(lower);
    if (t.kind === "open") {
      stack.push(t.name);
      if (dropped) dropDepth++;
    }
    if (!dropped) out += cleanTag(t.raw);
  }
  if (stack.length > 0 || roots !== 1) return undefined;
  return out.trim();
}
