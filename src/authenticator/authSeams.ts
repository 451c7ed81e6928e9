// Moves between screens and pages from the authenticator's logic; the app registers the
// navigation's operations here, so the flows stay importable from plain tests.
export type AuthSeams = {
  navTo: (route: string, params?: object) => void;
  navBack: () => void;
  goToPage: (page: "Authenticator") => void;
};

const noop = () => undefined;
const seams: AuthSeams = { navTo: noop, navBack: noop, goToPage: noop };

export function registerAuthSeams(partial: Partial<AuthSeams>): void {
  Object.assign(seams, partial);
}

export function authSeams(): Readonly<AuthSeams> {
  return seams;
}
