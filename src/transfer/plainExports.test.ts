// The unencrypted exports read back whole: by the app's own importer (each format's reader,
// written from that format's documentation) and checked against the documented structure
// of the format (Aegis's plain vault, Bitwarden's unencrypted JSON and CSV header).
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { deriveWasm } from "../platform/kdfWasm";
import { EXPORT_FIXTURE_ITEMS as ITEMS } from "../testing/exportItems";
import type { FileValues } from "../linked/fileRecords";
import type { ExportItems } from "./exportFile";
import { importFile } from "./formats/model";
import { detectFormat } from "./formats/registry";
import { toVaultItems } from "./formats/toVault";
import { BITWARDEN_CSV_HEADER, plainExportFileName, plainExportText, type PlainExportKind } from "./plainExports";

/**
 * One counter serves the whole run, so each id differs and a mix-up between items and folders
 * cannot hide behind equal ids.
 */
let n = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;

/**
 * Writes the fixture in one format and lets detectFormat choose the reader. The name "exported"
 * has no extension, so the content has to give the format away.
 */
async function readBack(kind: PlainExportKind) {
  const text = plainExportText(kind, ITEMS, uuid);
  const file = importFile("exported", new TextEncoder().encode(text));
  const format = detectFormat(file)!;
  // A plain file needs no passphrase, yet the reader takes the same arguments as for an encrypted
  // one. `progress` resolves at once and `cancelled` stays false, so the reading runs through.
  const out = await format.parse(file, { passphrase: "", kdf: { derive: deriveWasm }, progress: async () => {}, cancelled: () => false });
  // The whole outcome goes into the error, so a failed reading shows its reason in the test
  // report.
  if (!out.ok) throw new Error(JSON.stringify(out));
  return { format: format.id, text, skipped: out.skipped, items: toVaultItems(out.items).items };
}

/** The forms that mean the same entry: "totp" and no protocol; "" and no issuer; a key's case and fill. */
function sameAuth(v: FileValues<"2fa">) {
  // Both sides pass through this before they are compared, so a difference of form does not fail
  // the test while a changed value does: an entry without digits equals one with 6. For HOTP the
  // period is pinned to 30, as it has no meaning there; for other entries the counter is dropped.
  return {
    label: v.plain.label,
    issuer: v.plain.issuer || null,
    hotp: v.plain.protocol === "hotp",
    counter: v.plain.protocol === "hotp" ? v.plain.counter : null,
    secret: v.decrypted.secret.toUpperCase().replace(/=+$/, ""),
    algorithm: v.decrypted.algorithm ?? "SHA1",
    digits: v.decrypted.digits ?? 6,
    period: v.plain.protocol === "hotp" ? 30 : (v.decrypted.period ?? 30),
  };
}

/**
 * z.object lets unlisted keys pass, so the `groups` that the export writes are not checked here.
 * The secret must be upper-case Base32 without "=" fill. `period` and `counter` are optional
 * because an entry carries just one of them.
 */
const aegisPlainSchema = z.object({
  version: z.literal(1),
  header: z.object({ slots: z.null(), params: z.null() }),
  db: z.object({
    version: z.number(),
    entries: z.array(
      z.object({
        type: z.enum(["totp", "hotp"]),
        uuid: z.string(),
        name: z.string(),
        issuer: z.string(),
        note: z.string(),
        favorite: z.boolean(),
        icon: z.null(),
        info: z.object({ secret: z.string().regex(/^[A-Z2-7]+$/), algo: z.string(), digits: z.number(), period: z.number().optional(), counter: z.number().optional() }),
      }),
    ),
  }),
});

/**
 * `login` and `secureNote` are optional because type 1 carries the first and type 2 the second.
 * `totp` must be null or a link; an empty string would fail, which is why the export turns "" into
 * null.
 */
const bitwardenPlainSchema = z.object({
  encrypted: z.literal(false),
  folders: z.array(z.unknown()),
  items: z.array(
    z.object({
      id: z.string(),
      type: z.union([z.literal(1), z.literal(2)]),
      name: z.string(),
      notes: z.string().nullable(),
      favorite: z.boolean(),
      folderId: z.string().nullable(),
      fields: z.array(z.object({ name: z.string(), value: z.string(), type: z.union([z.literal(0), z.literal(1)]), linkedId: z.null() })).optional(),
      login: z
        .object({ uris: z.array(z.object({ uri: z.string(), match: z.null() })), username: z.string(), password: z.string(), totp: z.string().startsWith("otpauth://").nullable() })
        .optional(),
      secureNote: z.object({ type: z.literal(0) }).optional(),
    }),
  ),
});

describe("exports other apps read", () => {
  it("authenticator entries as otpauth links and as an Aegis vault come back whole", async () => {
    for (const kind of ["otpauth", "aegis"] as const) {
      const back = await readBack(kind);
      // The detected format is part of the check: a file taken for another format might still
      // yield items.
      expect(back.format).toBe(kind === "otpauth" ? "otpauth-text" : "aegis");
      expect(back.skipped).toEqual([]);
      expect(back.items["2fa"].map(sameAuth)).toEqual(ITEMS["2fa"].map(sameAuth));
      expect(back.items.password).toEqual([]);
      if (kind === "aegis") expect(aegisPlainSchema.safeParse(JSON.parse(back.text)).success).toBe(true);
    }
  });

  it("passwords and notes as CSV and as Bitwarden JSON come back value for value", async () => {
    for (const kind of ["csv", "bitwarden"] as const) {
      const back = await readBack(kind);
      expect(back.format).toBe(kind === "csv" ? "bitwarden-csv" : "bitwarden-json");
      // Compared directly, with no levelling of forms as for authenticator entries: titles, notes
      // and addresses must survive quoting and escaping exactly.
      expect(back.items.password).toEqual(ITEMS.password);
      expect(back.items.note).toEqual(ITEMS.note);
      // These two kinds leave authenticator entries out, so none may come back.
      expect(back.items["2fa"]).toEqual([]);
      if (kind === "bitwarden") expect(bitwardenPlainSchema.safeParse(JSON.parse(back.text)).success).toBe(true);
      else expect(back.text.split("\r\n")[0]).toBe(BITWARDEN_CSV_HEADER.map((h) => `"${h}"`).join(","));
    }
  });

  it("a login's further addresses, own code, fields, folder and favourite, and an entry's folder and mark, come back", async () => {
    // The login's own code uses SHA256, 8 digits and 60 seconds, none of them a default, so a
    // writer or reader that dropped these settings would be caught. One custom field is hidden and
    // one is text, to tell the two kinds apart.
    const rich: ExportItems = {
      password: [
        {
          type: "password",
          plain: { title: "Cloud", url: "https://cloud.example", extraUrls: ["https://console.cloud.example"] },
          decrypted: {
            username: "ann",
            password: "pw",
            notes: "n",
            otp: { secret: "JBFHX9CSUMMI2IFV", algorithm: "SHA256", digits: 8, period: 60 },
            customFields: [
              { name: "PIN", value: "4711", kind: "hidden" },
              { name: "Region", value: "eu", kind: "text" },
            ],
            folder: "Work",
            favourite: true,
          },
        },
      ],
      note: [{ type: "note", plain: { title: "Spare key" }, decrypted: { notes: "shed", folder: "Home" } }],
      "2fa": [{ type: "2fa", plain: { label: "ops", issuer: "Forge", protocol: null, counter: null }, decrypted: { secret: "GEZDGNBVGY3TQOJQ", folder: "Work", favourite: true } }],
    };
    // Same path as readBack, but for `rich` instead of the shared fixture.
    const back = async (kind: PlainExportKind) => {
      const text = plainExportText(kind, rich, uuid);
      const file = importFile("exported", new TextEncoder().encode(text));
      const out = await detectFormat(file)!.parse(file, { passphrase: "", kdf: { derive: deriveWasm }, progress: async () => {}, cancelled: () => false });
      if (!out.ok) throw new Error(JSON.stringify(out));
      return { text, items: toVaultItems(out.items).items };
    };
    const json = await back("bitwarden");
    // The JSON keeps hidden fields apart from text ones, so the login is expected back unchanged,
    // its code settings included.
    expect(json.items.password).toEqual(rich.password);
    expect(json.items.note).toEqual(rich.note);
    expect(bitwardenPlainSchema.safeParse(JSON.parse(json.text)).success).toBe(true);
    // Bitwarden's CSV has no hidden fields: they come back as text.
    const csv = await back("csv");
    // The expected login is the original with each field's kind set to "text"; the rest must
    // match. "PIN" thus comes back with 4711 but no longer hidden.
    const [login] = rich.password;
    expect(csv.items.password).toEqual([
      { ...login, decrypted: { ...login.decrypted, customFields: login.decrypted.customFields!.map((f) => ({ ...f, kind: "text" })) } },
    ]);
    expect(csv.items.note).toEqual(rich.note);
    const aegis = await back("aegis");
    // The vault file says "totp" for this entry, and the item must come back with a null protocol,
    // the form it had before. sameAuth is not used here, so folder and mark are compared too.
    expect(aegis.items["2fa"]).toEqual([{ ...rich["2fa"][0], plain: { ...rich["2fa"][0].plain, protocol: null } }]);
  });

  it("names each file by its kind and the day", () => {
    // Month 0 is January. The date is built in local time because the file name reads local time,
    // and noon keeps it well away from a change of day.
    const day = new Date(2027, 0, 3, 12);
    expect(plainExportFileName("otpauth", day)).toBe("vantorel-authenticator-links-2027-01-03.txt");
    expect(plainExportFileName("aegis", day)).toBe("vantorel-aegis-2027-01-03.json");
    expect(plainExportFileName("csv", day)).toBe("vantorel-passwords-2027-01-03.csv");
    expect(plainExportFileName("bitwarden", day)).toBe("vantorel-bitwarden-2027-01-03.json");
  });
});
