// A text file of otpauth links, one a line: what many authenticators export (Ente Auth's plain
// export among them) and what Vantorel's own authenticator export writes.
import { ok, step, type ImportFile, type ImportFormat, type ImportItem, type ImportSkipped, type ParseContext, type ParseOutcome } from "./model";
import { readOtpLink } from "./otp";

/**
 * Case is ignored and leading spaces are allowed. Only the scheme is tested, so a line can pass
 * here and still be refused by readOtpLink later.
 */
const LINK = /^\s*otpauth:\/\//i;

function lines(text: string): string[] {
  return text.split(/\r?\n/).filter((l) => l.trim() !== "");
}

export async function readOtpLinks(text: string, ctx: ParseContext): Promise<ParseOutcome> {
  const all = lines(text);
  const items: ImportItem[] = [];
  const skipped: ImportSkipped[] = [];
  for (let i = 0; i < all.length; i++) {
    // Awaited before each line is read, so a long list reports its position as it goes.
    await step(ctx, i, all.length);
    const read = readOtpLink(all[i]);
    if (!read.ok) {
      // The number is the place among non-blank lines, since lines() has already dropped the empty
      // ones.
      skipped.push({ name: `Line ${i + 1}`, reason: read.reason });
      continue;
    }
    const { label, issuer, otp } = read.link;
    items.push({ kind: "authenticator", label, issuer, otp, notes: "", folder: "", favourite: false });
  }
  return ok(items, skipped);
}

export const otpauthTextFormat: ImportFormat = {
  id: "otpauth-text",
  name: "Authenticator links (text)",
  detect(file: ImportFile) {
    if (file.text === undefined) return 0;
    // Only the first 200,000 characters are judged. A last line cut short still counts if its
    // scheme survives.
    const all = lines(file.text.slice(0, 200_000));
    if (all.length === 0) return 0;
    const links = all.filter((l) => LINK.test(l)).length;
    // Three links in four lines give 0.75 and so 0.6; exactly half gives 0.
    return links === 0 ? 0 : links === all.length ? 0.9 : links / all.length > 0.5 ? 0.6 : 0;
  },
  encrypted: () => false,
  parse: (file, ctx) => readOtpLinks(file.text ?? "", ctx),
};
