// Copying a text for the user, with the toast that says whether it worked.
import { clipboard } from "../platform/clipboard";
import { showToast } from "./toast";

export async function copyToClipboard(text: string): Promise<boolean> {
  const copied = await clipboard.setText(text);
  // A refused copy must not read as done: the user would paste something else.
  if (copied) showToast({ type: "success", text1: "Copied to clipboard!" });
  else showToast({ type: "error", text1: "Could not copy to clipboard" });
  return copied;
}
