// Copying a text for the user, with the toast that says whether it worked; the copied text is
// cleared from the clipboard after the chosen time.
import { clipboardClearSeconds, clipboardClearing, copiedNotice } from "./clipboardClearing";
import { showToast } from "./toast";

export async function copyToClipboard(text: string): Promise<boolean> {
  const copied = await clipboardClearing.copy(text);
  // A refused copy must not read as done: the user would paste something else.
  if (copied) showToast({ type: "success", text1: "Copied to clipboard!", text2: copiedNotice(clipboardClearSeconds()) });
  else showToast({ type: "error", text1: "Could not copy to clipboard" });
  return copied;
}
