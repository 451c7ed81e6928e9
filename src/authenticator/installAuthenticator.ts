// Once per process: the authenticator's link flows join the general dispatcher, and its
// logic gets the navigation it moves with.
import { goToPage } from "../app/pages";
import { navBack, navTo } from "../app/navigation";
import { registerGeneralLinkFlows } from "../links/dispatcher";
import { qrCode_addAuth, qrCode_importAuthData } from "./authFlows";
import { registerAuthSeams } from "./authSeams";

export function installAuthenticator(): void {
  registerAuthSeams({ navTo, navBack, goToPage });
  registerGeneralLinkFlows({ authenticatorLink: qrCode_addAuth, authenticatorImport: qrCode_importAuthData });
}
