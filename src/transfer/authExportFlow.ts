// The authenticator export: a warning first, then each entry as its otpauth link.
import { createStateModel, type StateModel } from "../core/stateModel";
import { alerts } from "../platform/alert";
import { authenticatorLink } from "./authenticatorLinks";
import { fetchAuthenticatorEntries } from "./vaultItems";

/**
 * The link contains the entry's secret in readable form, so a list of these is as sensitive as the
 * secrets themselves.
 */
export type AuthExportEntry = { label: string; issuer: string; link: string };
export type AuthExportState = { revealed: boolean; loading: boolean; entries: AuthExportEntry[]; error: string };

export function createAuthExportState(): StateModel<AuthExportState> {
  return createStateModel<AuthExportState>({ revealed: false, loading: false, entries: [], error: "" });
}

export const AUTH_EXPORT_WARNING = {
  title: "Not Encrypted",
  message:
    "The next screen shows your authenticator secrets as plain links and QR codes. Anyone who sees or photographs them can make your codes. Continue only where nobody can look at your screen.",
};

/** The warning; "Show" reveals and loads the links, "Cancel" leaves. */
export function showAuthExportWarning(model: StateModel<AuthExportState>, leave: () => void): void {
  // With cancelable off, the dialog can't be dismissed by tapping beside it, so the user answers
  // with one of the two buttons.
  alerts.show(
    AUTH_EXPORT_WARNING.title,
    AUTH_EXPORT_WARNING.message,
    [
      { text: "Cancel", style: "cancel", onPress: leave },
      { text: "Show", style: "destructive", onPress: () => void revealAuthExport(model) },
    ],
    { cancelable: false },
  );
}

export async function revealAuthExport(model: StateModel<AuthExportState>): Promise<void> {
  // A second call during a load returns at once, so two fetches can't overlap and overwrite each
  // other's result.
  if (model.get().loading) return;
  // Clears the error of an earlier attempt, so a retry doesn't show it next to the new entries.
  model.merge({ revealed: true, loading: true, error: "" });
  try {
    const entries = await fetchAuthenticatorEntries();
    // A failed fetch is told apart from an empty list: an empty array passes here and gives zero
    // entries with no error.
    if (!entries) {
      model.merge({ error: "The authenticator entries could not be loaded." });
      return;
    }
    model.merge({
      entries: entries.map((e) => ({ label: e.plain.label, issuer: e.plain.issuer ?? "", link: authenticatorLink(e) })),
    });
  } finally {
    // Runs after success, after the early return and after a throw, so the guard at the top can't
    // stay shut.
    model.merge({ loading: false });
  }
}
