// Items of every kind with values that are easy to lose on the way: unicode, characters that
// normalisation would change, control characters, empty strings, non-default code parameters.
import type { ExportItems } from "../transfer/exportFile";

export const EXPORT_FIXTURE_ITEMS: ExportItems = {
  password: [
    {
      type: "password",
      plain: { title: "Bank — Zürich 🏦", url: "https://bank.example/login?x=1&y=ä" },
      decrypted: { username: "ann@example.org", password: "p@ss\u0000w0rd\t\"'\\ 密码", notes: "line one\nline two\r\n e\u0301 (not é)" },
    },
    { type: "password", plain: { title: "", url: "" }, decrypted: { username: "", password: "", notes: "" } },
  ],
  note: [
    { type: "note", plain: { title: "Diary 📓" }, decrypted: { notes: "dear diary,\n\n  indented\tand tabbed  " } },
    { type: "note", plain: { title: "Empty" }, decrypted: { notes: "" } },
  ],
  "2fa": [
    {
      type: "2fa",
      plain: { label: "Forge:ops", issuer: "Forge", protocol: "totp", counter: null },
      decrypted: { secret: "JBSWY3DPEHPK3PXP", algorithm: "SHA512", digits: 8, period: 60 },
    },
    { type: "2fa", plain: { label: "Mail:ann", issuer: null, protocol: "hotp", counter: 41 }, decrypted: { secret: "GEZDGNBVGY3TQOJQ" } },
    { type: "2fa", plain: { label: "Shop ☕", issuer: "", protocol: null, counter: null }, decrypted: { secret: "mzxw6ytboi======", digits: 7 } },
  ],
};
