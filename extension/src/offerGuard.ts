/// <reference types="chrome" />
// Whether what the person sees is what the extension acts on. A page of the entry's own site
// may restyle the offer's frame or the fields (transparent, filtered, clipped, scaled,
// blended), or draw something over them that lets clicks through. So before a click on the
// offer counts, and again before a fill, the element and every ancestor (across the page's
// shadow roots) must be drawn as they are, and nothing may be painted over them at the points
// that matter, whether or not the covering element takes clicks.

/** Why the element does not show as it is, or undefined when it does. */
export type Obscured = "hidden" | "transparent" | "filtered" | "clipped" | "transformed" | "blended" | "covered" | "out of sight";

// A transform that only moves the element: no scale, rotation, skew or perspective.
const MOVE_ONLY = /^matrix\(1, 0, 0, 1, [-\d.e]+, [-\d.e]+\)$/;
const movesOnly = (t: string) => t === "none" || MOVE_ONLY.test(t);
// A field's card may cast a shadow; nothing else may change how it is drawn.
const shadowOnly = (f: string) => f === "none" || /^(drop-shadow\([^()]*(\([^()]*\)[^()]*)*\)\s*)+$/.test(f);

// Content scripts reach closed shadow roots of the page too; elsewhere only open ones.
const shadowRootOf = (el: HTMLElement): ShadowRoot | null =>
  (globalThis as { chrome?: typeof chrome }).chrome?.dom?.openOrClosedShadowRoot(el) ?? el.shadowRoot;

function parentAcrossShadows(el: Element): Element | null {
  if (el.parentElement) return el.parentElement;
  const root = el.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * The drawing of the element and its ancestors. `strict` (the offer): fully opaque and
 * unfiltered; otherwise (a field of the page) nearly opaque, and a drop shadow is allowed.
 */
export function styleObscured(el: Element, strict: boolean): Obscured | undefined {
  let opacity = 1;
  for (let e: Element | null = el; e; e = parentAcrossShadows(e)) {
    const cs = getComputedStyle(e);
    if (cs.display === "none" || cs.visibility !== "visible" || cs.contentVisibility === "hidden") return "hidden";
    opacity *= Number(cs.opacity);
    if (strict ? opacity < 1 : opacity < 0.9) return "transparent";
    if (strict ? cs.filter !== "none" : !shadowOnly(cs.filter)) return "filtered";
    if (cs.backdropFilter !== "none" && cs.backdropFilter !== "") return "filtered";
    if (cs.clipPath !== "none" || (cs.maskImage !== "none" && cs.maskImage !== "") || (cs.webkitMaskImage !== "none" && cs.webkitMaskImage !== "")) {
      // A page may round a card with a clip; the offer and the field themselves are never clipped.
      if (strict || e === el) return "clipped";
    }
    if (!movesOnly(cs.transform) || cs.scale !== "none" || cs.rotate !== "none" || (cs.zoom !== "" && Number(cs.zoom) !== 1)) return "transformed";
    if (cs.mixBlendMode !== "normal") return "blended";
  }
  return undefined;
}

/** Lets every element of the page take clicks while `fn` hit-tests, then restores the page's styles. */
function withEveryElementHit<T>(doc: Document, fn: () => T): T {
  const found: (HTMLElement | SVGElement)[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll("*"))) {
      if ((el instanceof HTMLElement || el instanceof SVGElement) && getComputedStyle(el).pointerEvents === "none") found.push(el);
      const shadow = el instanceof HTMLElement ? shadowRootOf(el) : null;
      if (shadow) visit(shadow);
    }
  };
  visit(doc);
  const saved = found.map((el) => [el, el.style.getPropertyValue("pointer-events"), el.style.getPropertyPriority("pointer-events")] as const);
  for (const el of found) el.style.setProperty("pointer-events", "auto", "important");
  try {
    return fn();
  } finally {
    for (const [el, value, priority] of saved) {
      if (value) el.style.setProperty("pointer-events", value, priority);
      else el.style.removeProperty("pointer-events");
    }
  }
}

/** The element drawn on top at a point of the viewport, inside the page's shadow roots too. */
function topmostAt(doc: Document, x: number, y: number): Element | null {
  let hit = doc.elementFromPoint(x, y);
  for (let depth = 0; hit instanceof HTMLElement && depth < 32; depth++) {
    const shadow = shadowRootOf(hit);
    const inner = shadow?.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  return hit;
}

export type Point = { x: number; y: number };

/**
 * Whether the element is on top at these viewport points, none of which may be outside the
 * window; `needed` of them must show it (all, unless given).
 */
export function coveredAt(el: Element, points: readonly Point[], needed = points.length): Obscured | undefined {
  const doc = el.ownerDocument;
  const view = doc.defaultView!;
  if (points.some((p) => p.x < 0 || p.y < 0 || p.x >= view.innerWidth || p.y >= view.innerHeight)) return "out of sight";
  const shown = withEveryElementHit(doc, () => points.filter((p) => topmostAt(doc, p.x, p.y) === el).length);
  return shown >= needed ? undefined : "covered";
}

/** Nine points over a rectangle, inset from its edges, its centre first. */
export function gridOf(r: DOMRect): Point[] {
  const at = [0.5, 0.2, 0.8];
  return at.flatMap((fy) => at.map((fx) => ({ x: r.left + r.width * fx, y: r.top + r.height * fy }))).sort((a, b) => {
    const c = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    return Math.hypot(a.x - c.x, a.y - c.y) - Math.hypot(b.x - c.x, b.y - c.y);
  });
}

/**
 * A page's field as the person sees it: drawn as it is and on top at its centre and at most
 * of its area (a floating label may lie over a part of it).
 */
export function fieldObscured(field: HTMLInputElement): Obscured | undefined {
  const style = styleObscured(field, false);
  if (style) return style;
  const grid = gridOf(field.getBoundingClientRect());
  return coveredAt(field, grid.slice(0, 1)) ?? coveredAt(field, grid, 6);
}
