// The password exports of browsers, as their help pages describe the columns:
// Chrome, Edge and Brave `name,url,username,password,note`; Firefox `url,username,password,
// httpRealm,formActionOrigin,guid,timeCreated,timeLastUsed,timePasswordChanged`; Safari
// `Title,URL,Username,Password,Notes,OTPAuth`.
import { csvFormat, hostTitle } from "./csv";
import { login } from "./model";
import { setLoginTotp } from "./otp";

/**
 * A blank address gives an empty list, not a list holding an empty string.
 */
const urls = (...u: string[]) => u.filter((x) => x.trim() !== "");

/**
 * The four required headers alone give a confidence of 0.58, and a note column raises it to 0.68.
 * One forbidden header brings it to 0.
 */
export const chromeCsvFormat = csvFormat({
  id: "chrome-csv",
  name: "Chrome, Edge or Brave passwords (CSV)",
  required: ["name", "url", "username", "password"],
  distinctive: ["note"],
  forbidden: ["login_uri", "title", "httprealm", "type"],
  known: ["note"],
  row: (r) => {
    const url = r.get("url");
    return login({ title: r.get("name") || hostTitle(url), urls: urls(url), username: r.get("username"), password: r.get("password"), notes: r.get("note"), fields: r.extras() });
  },
});

export const firefoxCsvFormat = csvFormat({
  id: "firefox-csv",
  name: "Firefox passwords (CSV)",
  required: ["url", "username", "password"],
  distinctive: ["httprealm", "formactionorigin", "guid"],
  forbidden: ["name", "title", "login_uri"],
  known: ["httprealm", "formactionorigin", "guid", "timecreated", "timelastused", "timepasswordchanged"],
  row: (r) => {
    const url = r.get("url");
    // The mixed case is harmless, since get() lowercases the name before the lookup.
    const realm = r.get("httpRealm");
    const fields = r.extras();
    // The realm's column is listed as known, so extras() leaves it out and it is added once, here,
    // under a readable name.
    if (realm) fields.push({ name: "HTTP realm", value: realm, hidden: false });
    return login({ title: hostTitle(url), urls: urls(url), username: r.get("username"), password: r.get("password"), fields });
  },
});

/**
 * Notes and OTPAuth are optional: a header with just the four required columns still scores 0.58.
 */
export const safariCsvFormat = csvFormat({
  id: "safari-csv",
  name: "Safari passwords (CSV)",
  required: ["title", "url", "username", "password"],
  distinctive: ["otpauth", "notes"],
  forbidden: ["favorite", "archived", "tags", "login_uri"],
  known: ["notes", "otpauth"],
  row: (r) => {
    const url = r.get("url");
    const item = login({ title: r.get("title") || hostTitle(url), urls: urls(url), username: r.get("username"), password: r.get("password"), notes: r.get("notes"), fields: r.extras() });
    // A file without the OTPAuth column passes an empty string here, and the login ends up without
    // a code.
    setLoginTotp(item, r.get("otpauth"));
    return item;
  },
});
