// A word for the sign-in screen that must outlive the restart after leaving an account (why
// this phone was signed out); read once and gone.
import { z } from "zod";
import { storage_delete, storage_load, storage_save } from "./storage";

const KEY_SIGN_IN_NOTICE = "sign_in_notice";

export async function storage_save_signInNotice(text: string): Promise<void> {
  await storage_save({ key: KEY_SIGN_IN_NOTICE, value: text });
}

/** The notice left for the sign-in screen, if any; taking it removes it. */
export async function storage_take_signInNotice(): Promise<string | undefined> {
  const stored = await storage_load({ key: KEY_SIGN_IN_NOTICE });
  if (stored === undefined) return undefined;
  await storage_delete({ key: KEY_SIGN_IN_NOTICE });
  const parsed = z.string().min(1).safeParse(stored);
  return parsed.success ? parsed.data : undefined;
}
