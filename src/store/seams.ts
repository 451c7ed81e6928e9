// Hooks into layers that import React Navigation or the main pager; those layers register
// themselves here so the store stays importable from plain logic and its tests.
export type PageName = "Notes" | "Passwords" | "Authenticator" | "Devices" | "Plugin";

export type StoreSeams = {
  navTo: (route: string, params?: object) => void;
  goToPage: (page: PageName) => void;
  setHideLists: (hide: boolean) => void;
};

const noop = () => undefined;
const seams: StoreSeams = { navTo: noop, goToPage: noop, setHideLists: noop };

export function registerStoreSeams(partial: Partial<StoreSeams>): void {
  Object.assign(seams, partial);
}

export function storeSeams(): Readonly<StoreSeams> {
  return seams;
}
