// Puts sign-on approval into the app: the dispatcher's two link forms go to its flow, and the
// flow's question is asked over the main pager.
import { navTo } from "../app/navigation";
import { registerGeneralLinkFlows } from "../links/dispatcher";
import { qrCode_ssoLogin, registerSsoLoginSeams } from "./ssoLogin";

export function installSso(): void {
  registerGeneralLinkFlows({ sso: qrCode_ssoLogin });
  registerSsoLoginSeams({ goToMainPager: () => navTo("MainPager") });
}
