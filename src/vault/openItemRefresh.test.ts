/*
 * Checks, on an editor model alone with no server or rendered screen, that a password form
 * compares equal to the entry it was built from until one value in the model is changed.
 */
import { describe, expect, it } from "vitest";
import { createEditorModel } from "./editor";
import type { FileDecryptedFull } from "../linked/fileRecords";
import { untouched } from "./openItemRefresh";

const open = {
  id: "f1",
  type: "password",
  ver: "3",
  atime: "",
  mtime: "",
  flags: [],
  plain: { title: "Bank", url: "https://bank.example" },
  decrypted: { username: "ann", password: "pw", notes: "" },
  fileKeyData: { fileKey: new Uint8Array(32), nonceForKey: new Uint8Array(24), nonceForData: new Uint8Array(24) },
} as FileDecryptedFull<"password">;

describe("an open item changed elsewhere", () => {
  it("counts as untouched while the form shows what it opened with, however its fields are laid out, and touched once typed in", () => {
    const model = createEditorModel("password", open);
    expect(untouched("password", model, open)).toBe(true);
    // The current values are spread back in, so the url is the only difference and one changed
    // field must be enough.
    model.merge({ editorValues: { ...model.get().editorValues, plain: { ...model.get().editorValues.plain, url: "https://typed.example" } } });
    expect(untouched("password", model, open)).toBe(false);
  });
});
