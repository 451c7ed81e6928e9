// Browser-test entry points of the vault, present only in builds made with test hooks on:
// read-only views of the list models, and the clock offset a phone with a clock far ahead
// needs to keep talking to the server.
import { mainPager } from "../ui/pages";
import { setClockOffset } from "../store/settings";
import { model2faList, modelNotesList, modelPasswordsList, updateFileList } from "../vault/fileLists";
import { vaultCopySaved } from "../vault/vaultCopy";

const hooks = {
  listTitles: (type: "password" | "note") =>
    (type === "password" ? modelPasswordsList : modelNotesList).get().list.map((f) => f.plain.title),
  listSizes: () => ({
    password: modelPasswordsList.get().list.length,
    note: modelNotesList.get().list.length,
    "2fa": model2faList.get().list.length,
  }),
  /** The authenticator entries as fetched and opened (label, issuer, secret), in list order. */
  authenticatorEntries: async () => {
    await updateFileList("2fa");
    return model2faList.get().list.map((f) => ({ label: f.plain.label, issuer: f.plain.issuer ?? null, secret: f.decrypted?.secret ?? null }));
  },
  setClockOffset: (ms: number) => setClockOffset(ms),
  /** Resolves once the copy of the vault on the device holds what was fetched and saved so far. */
  copySaved: () => vaultCopySaved(),
  /** Entries ignore presses while the pager moves (a swipe's lift); a person taps once it rests. */
  pagerAtRest: () => !mainPager.isScrolling(),
};

export type VaultTestHooks = typeof hooks;

export function installVaultTestHooks(): void {
  (globalThis as { __vantorelVault?: VaultTestHooks }).__vantorelVault = hooks;
}
