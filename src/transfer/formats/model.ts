// What every reader of another app's file gives: the file's items in one rich form (several
// addresses, custom fields, a login's own code, folder, favourite), whatever it skipped and
// why, and its failures in words. Mapping onto the vault's items happens in one place after.
import type { KdfFacility } from "../../platform/kdf";
import type { OtpAlgorithm } from "../../linked/fileRecords";

export type ImportOtp = {
  /** Base32, upper case, without "=" fill. */
  secret: string;
  protocol: "totp" | "hotp";
  algorithm: OtpAlgorithm;
  digits: number;
  period: number;
  /** HOTP only. */
  counter: number;
};

export type ImportField = { name: string; value: string; hidden: boolean };

type Organisation = { folder: string; favourite: boolean };

export type ImportLogin = Organisation & {
  kind: "login";
  title: string;
  urls: string[];
  username: string;
  password: string;
  notes: string;
  totp?: ImportOtp;
  fields: ImportField[];
};

export type ImportNote = Organisation & { kind: "note"; title: string; notes: string; fields: ImportField[] };

export type ImportAuthenticator = Organisation & { kind: "authenticator"; label: string; issuer: string; otp: ImportOtp; notes: string };

export type ImportItem = ImportLogin | ImportNote | ImportAuthenticator;

export type ImportSkipped = { name: string; reason: string };

export type ImportContent = { items: ImportItem[]; skipped: ImportSkipped[] };

/** The chosen file, with its text when it is UTF-8 (byte order mark dropped). */
export type ImportFile = { name: string; bytes: Uint8Array; text?: string };

export type ParseFailure =
  | { failure: "wrong_passphrase" }
  | { failure: "damaged"; detail?: string }
  | { failure: "refused"; message: string };

export type ParseOutcome = ({ ok: true } & ImportContent) | ({ ok: false } & ParseFailure);

export type ParseContext = {
  passphrase: string;
  kdf: KdfFacility;
  /** Called now and then on long files with the share done (0..1); resolves after a frame so the page draws. */
  progress: (done: number) => Promise<void>;
  /** True once the person cancelled; readers stop at their next progress point. */
  cancelled: () => boolean;
};

export type ImportFormat = {
  id: string;
  /** "Bitwarden export (JSON)": what the screen says it found. */
  name: string;
  /** 0 (not this format) to 1 (certainly), from the content alone. */
  detect(file: ImportFile): number;
  /** Whether this file needs a passphrase to open. */
  encrypted(file: ImportFile): boolean;
  parse(file: ImportFile, ctx: ParseContext): Promise<ParseOutcome>;
};

export const WRONG_PASSPHRASE_MESSAGE = "Wrong passphrase, or the file is damaged.";

export const ok = (items: ImportItem[], skipped: ImportSkipped[] = []): ParseOutcome => ({ ok: true, items, skipped });
export const damaged = (detail?: string): ParseOutcome => ({ ok: false, failure: "damaged", detail });
export const wrongPassphrase = (): ParseOutcome => ({ ok: false, failure: "wrong_passphrase" });
export const refused = (message: string): ParseOutcome => ({ ok: false, failure: "refused", message });

export class ImportCancelled extends Error {
  constructor() {
    super("import cancelled");
  }
}

/** Every this-many items a reader reports progress (and checks for a cancel). */
export const PROGRESS_EVERY = 500;

export async function step(ctx: ParseContext, index: number, total: number): Promise<void> {
  if (index % PROGRESS_EVERY !== 0 || index === 0) return;
  if (ctx.cancelled()) throw new ImportCancelled();
  await ctx.progress(index / total);
}

export const emptyOrganisation = (): Organisation => ({ folder: "", favourite: false });

export function login(values: Partial<ImportLogin> & { title: string }): ImportLogin {
  return { kind: "login", urls: [], username: "", password: "", notes: "", fields: [], ...emptyOrganisation(), ...values };
}

export function note(values: Partial<ImportNote> & { title: string }): ImportNote {
  return { kind: "note", notes: "", fields: [], ...emptyOrganisation(), ...values };
}

export function str(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  const t = text.trimStart();
  if (!t.startsWith("{") && !t.startsWith("[")) return undefined;
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return undefined;
  }
}

// A file's JSON is read once per detection round, not once per format.
const jsonCache = new WeakMap<ImportFile, { value: unknown }>();
export function jsonOf(file: ImportFile): unknown {
  let hit = jsonCache.get(file);
  if (!hit) {
    hit = { value: parseJson(file.text) };
    jsonCache.set(file, hit);
  }
  return hit.value;
}

/** The file's text when it is valid UTF-8 (byte order mark dropped). */
export function decodeText(bytes: Uint8Array): string | undefined {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return text.startsWith("\uFEFF") ? text.slice(1) : text;
  } catch {
    return undefined;
  }
}

export function importFile(name: string, bytes: Uint8Array): ImportFile {
  return { name, bytes, text: decodeText(bytes) };
}
