// Login forms as a person sees them: a visible password field, and the visible text field
// before it that takes the username. Hidden fields (styled away, zero-sized, transparent,
// disabled) are never chosen and never filled, so a page cannot collect a password through
// a field the person cannot see.
export type LoginFields = { username?: HTMLInputElement; password: HTMLInputElement };

const USERNAME_TYPES = new Set(["text", "email", "tel", ""]);

export function isVisibleField(el: HTMLInputElement): boolean {
  if (!el.isConnected || el.disabled || el.readOnly || el.type === "hidden") return false;
  if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return false;
  const rect = el.getBoundingClientRect();
  if (rect.width < 4 || rect.height < 4) return false;
  // Pushed out of the page, where nobody can see it.
  const doc = el.ownerDocument.documentElement;
  if (rect.right + window.scrollX < 0 || rect.bottom + window.scrollY < 0 || rect.left > Math.max(doc.scrollWidth, window.innerWidth)) return false;
  return true;
}

const precedes = (a: Element, b: Element) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/** The login forms of a document: each visible password field with its username field, if any. */
export function findLoginForms(doc: Document): LoginFields[] {
  const inputs = Array.from(doc.querySelectorAll("input"));
  const found: LoginFields[] = [];
  for (const password of inputs) {
    if (password.type !== "password" || !isVisibleField(password)) continue;
    // The username is the nearest visible text field before it, in its form when it has one.
    const scope = password.form ? Array.from(password.form.querySelectorAll("input")) : inputs;
    let username: HTMLInputElement | undefined;
    for (const candidate of scope) {
      if (candidate === password || !precedes(candidate, password)) continue;
      // A visible password field in between belongs to an earlier login; a hidden one is no field.
      if (candidate.type === "password") {
        if (isVisibleField(candidate)) username = undefined;
      } else if (USERNAME_TYPES.has(candidate.type) && isVisibleField(candidate)) username = candidate;
    }
    // A second password field right after another is a "repeat" field of a sign-up form.
    if (found.some((f) => f.password.form === password.form && f.password !== password && !username)) continue;
    found.push({ username, password });
  }
  return found;
}

// The page's own value setter is skipped: the field's native one is used, then the events a
// person's typing would raise, so the page's scripts see the values as typed.
function setValue(el: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  el.focus();
  setter.call(el, value);
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export type FillResult = { filled: boolean; usernameSkipped: boolean };

/** Fills exactly these two fields, each only while it is still visible. */
export function fillLogin(fields: LoginFields, values: { username: string; password: string }): FillResult {
  if (!isVisibleField(fields.password)) return { filled: false, usernameSkipped: false };
  let usernameSkipped = false;
  if (fields.username) {
    if (isVisibleField(fields.username)) setValue(fields.username, values.username);
    else usernameSkipped = true;
  }
  setValue(fields.password, values.password);
  fields.password.blur();
  return { filled: true, usernameSkipped };
}

// Not "security code": card forms name their CVV so.
const CODE_NAME = /(^|[^a-z])(otp|totp|2fa|mfa|one.?time|verification.?code|auth.?code)([^a-z]|$)/i;
const CODE_TYPES = new Set(["text", "tel", "number", ""]);

/**
 * The visible field that takes a one-time code: marked "one-time-code", or named so; in the
 * login's own form when it has one. Never one of the login's own two fields.
 */
export function findCodeField(doc: Document, login?: LoginFields): HTMLInputElement | undefined {
  const scope: ParentNode = login?.password.form ?? doc;
  for (const el of Array.from(scope.querySelectorAll("input"))) {
    if (el === login?.password || el === login?.username || !CODE_TYPES.has(el.type) || !isVisibleField(el)) continue;
    const marked = el.autocomplete === "one-time-code";
    const named = [el.name, el.id, el.getAttribute("aria-label") ?? ""].some((n) => CODE_NAME.test(n));
    if (marked || named) return el;
  }
  return undefined;
}

/** Fills a one-time code into its field (found by findCodeField), as typed. */
export function fillCode(field: HTMLInputElement, code: string): void {
  setValue(field, code);
  field.blur();
}
