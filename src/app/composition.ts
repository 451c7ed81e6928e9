// The composition root: every seam and handler of the app is filled here, once, at start-up,
// in this order. Lower layers never import the layers that serve them; they call these.
import { registerAccountSeams, registerSettingsSeams } from "../account/seams";
import { mayImportAuthenticator, qrCodeAddAuth, qrCodeImportAuthData } from "../authenticator/authFlows";
import { loginCodeText } from "../linked/authEntries";
import { loginCodeProblem } from "../authenticator/loginCodeCheck";
import { errorShowUnexpected } from "../api/errors";
import { handleGeneralUriString, registerGeneralLinkFlows } from "../links/dispatcher";
import { setExternalLinkHandler } from "../links/externalLink";
import { startExternalLinkListener } from "../links/linkListener";
import { errorHandler } from "../platform/errorHandler";
import { focusRing } from "../platform/focusRing";
import { FOCUS_RING_COLOR } from "../ui/theme";
import { PluginData } from "../plugins/PluginData";
import {
  fetchDataForAllPlugins,
  fetchPluginData,
  fetchPluginList,
  modelPluginList,
  repeatCheckPluginListUpdates,
  stopCheckPluginListUpdates,
} from "../plugins/pluginList";
import { useModel } from "../core/useStateModel";
import { qrCodeSsoLogin } from "../sso/ssoLogin";
import { registerV0V1Seams } from "../recovery/legacy/v0v1Seams";
import { sealNewFileWithKey } from "../vault/sealNewFile";
import { registerStoreSeams } from "../store/seams";
import { followSystemColorScheme } from "../store/settings";
import { closeNActionSheet } from "../ui/actionSheet";
import { updateLoadingScreen } from "../ui/loadingScreen";
import { navTo, setActionSheetCloser } from "../ui/navigation";
import { registerVaultSeams } from "../vault/vaultSeams";
import { refreshAllLists } from "../vault/fileLists";
import {
  installDecryptionDialogObserver,
  startDecryptionRequestChecks,
  stopDecryptionRequestChecks,
} from "../devices/decryptionRequests";
import { qrCodeLinkAccessPoint } from "../devices/deviceLink";
import { fetchDevicesIntoModel, stopRepeatCheckDeviceChanges } from "../devices/devicesModel";
import { composeFoundation } from "./composeFoundation";
import { startPushChannel, stopPushChannel } from "../api/push";
import { registerPushEventHandlers, resetPushOpenings } from "./pushEvents";
import { performAppLaunchActions, performOnUserLoadActions, registerUserLoadHooks } from "./launch";
import { tellThisPhone } from "../account/phones/phones";
import { modelPagerPlugins, registerPluginPageSeams } from "../ui/pluginSeam";
import { installTestHooks } from "./testBuild";

let composed = false;

export function composeApp(): void {
  if (composed) return;
  composed = true;

  // 1. Foundation, net and store: toasts, the internal-error dialog, logs, leaving an account.
  composeFoundation();
  errorHandler.install(errorShowUnexpected);
  focusRing.install(FOCUS_RING_COLOR);

  // 2. Screens and navigation, as the store and the UI kit reach them.
  setActionSheetCloser(closeNActionSheet);
  // The store's keychain step is the one move a lower layer makes; everything above moves
  // through the navigation operations themselves.
  registerStoreSeams({
    navTo,
    showLeavingScreen: (text) => {
      updateLoadingScreen({ showLogo: true, loading: true, text });
      navTo("Loading");
    },
  });

  // The system's light or dark scheme until the person picks one.
  followSystemColorScheme();

  // 3. Features.
  registerAccountSeams({
    performAppLaunchActions,
    performOnUserLoadActions,
    // A legacy account: its old recovery data first, then the migration's options screen. The
    // legacy code (and its ciphers) loads only for such an account.
    V0V1_navToUserRecovery: (args) => void import("../recovery/legacy/v0v1Recover").then((m) => m.V0V1NavToUserRecovery(args)),
  });
  registerVaultSeams({ loginCode: loginCodeText, loginCodeProblem });
  registerV0V1Seams({ sealNewFile: (args) => sealNewFileWithKey(args) });
  registerSettingsSeams({
    mayImportAuthenticator,
    usePluginList: () => useModel(modelPagerPlugins),
  });

  installDecryptionDialogObserver();

  registerPushEventHandlers();

  // 4. The launch sequence's steps owned by subsystems; the plugins feed the pager, the
  // bottom bar and the drawer.
  registerUserLoadHooks({
    fetchDevices: () => fetchDevicesIntoModel(),
    fetchPlugins: fetchPluginList,
    afterLoad: () => {
      void tellThisPhone();
      resetPushOpenings();
      startPushChannel();
      startDecryptionRequestChecks();
      void fetchDataForAllPlugins();
      repeatCheckPluginListUpdates(true);
    },
    stopChecks: () => {
      stopPushChannel();
      stopDecryptionRequestChecks();
      stopRepeatCheckDeviceChanges();
      stopCheckPluginListUpdates();
    },
    refreshAll: async () => {
      await refreshAllLists();
      await fetchDevicesIntoModel();
      await fetchPluginList();
    },
  });
  modelPluginList.addObserver("pager_plugins", (state, previous) => {
    if (state.list.length === previous.list.length && state.list.every((p, i) => p.info === previous.list[i]?.info)) return;
    modelPagerPlugins.set(state.list.map((p) => p.info));
  });
  registerPluginPageSeams({ fetchPluginData: (id) => void fetchPluginData(id), PluginDataView: PluginData });

  // 5. Links: flows not built yet treat their codes as unknown ones.
  registerGeneralLinkFlows({
    authenticatorLink: qrCodeAddAuth,
    authenticatorImport: qrCodeImportAuthData,
    deviceLink: (params) => qrCodeLinkAccessPoint(params),
    sso: qrCodeSsoLogin,
  });
  setExternalLinkHandler(handleGeneralUriString);
  startExternalLinkListener();

  // 6. Browser-test hooks (test builds only; a no-op elsewhere).
  installTestHooks();
}
