// A word for the sign-in screen that must outlive the restart after leaving an account (why
// this phone was signed out); read once and gone.
import { z } from "zod";
import { storageDelete, storageLoad, storageSave } from "./storage";

const KEY_SIGN_IN_NOTICE = "sign_in_notice";

export async function storageSaveSignInNotice(text: string): Promise<void> {
  await storageSave({ key: KEY_SIGN_IN_NOTICE, value: text });
}

/** The notice left for the sign-in screen, if any; taking it removes it. */
export async function storageTakeSignInNotice(): Promise<string | undefined> {
  const stored = await storageLoad({ key: KEY_SIGN_IN_NOTICE });
  if (stored === undefined) return undefined;
  await storageDelete({ key: KEY_SIGN_IN_NOTICE });
  const parsed = z.string().min(1).safeParse(stored);
  return parsed.success ? parsed.data : undefined;
}
