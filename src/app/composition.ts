// The composition root: every seam and handler of the app is filled here, once, at start-up,
// in this order. Lower layers never import the layers that serve them; they call these.
import { registerAccountSeams, registerSettingsSeams } from "../account/seams";
import { mayImportAuthenticator, qrCode_addAuth, qrCode_importAuthData } from "../authenticator/authFlows";
import { loginCodeText } from "../linked/authEntries";
import { loginCodeProblem } from "../authenticator/loginCodeCheck";
import { error_show_unexpected } from "../api/errors";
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
  model_pluginList,
  repeatCheck_pluginListUpdates,
  stopCheck_pluginListUpdates,
} from "../plugins/pluginList";
import { useModel } from "../core/useStateModel";
import { qrCode_ssoLogin } from "../sso/ssoLogin";
import { registerV0V1Seams } from "../recovery/v0v1Seams";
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
import { qrCode_linkAccessPoint } from "../devices/deviceLink";
import { fetchDevicesIntoModel, stopRepeat_checkDeviceChanges } from "../devices/devicesModel";
import { composeFoundation } from "./composeFoundation";
import { startPushChannel, stopPushChannel } from "../api/push";
import { registerPushEventHandlers, resetPushOpenings } from "./pushEvents";
import { performAppLaunchActions, performOnUserLoadActions, registerUserLoadHooks } from "./launch";
import { tellThisPhone } from "../account/phones";
import { model_pagerPlugins, registerPluginPageSeams } from "../ui/pluginSeam";
import { installTestHooks } from "./testBuild";

let composed = false;

export function composeApp(): void {
  if (composed) return;
  composed = true;

  // 1. Foundation, net and store: toasts, the internal-error dialog, logs, leaving an account.
  composeFoundation();
  errorHandler.install(error_show_unexpected);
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
    V0V1_navToUserRecovery: (args) => void import("../recovery/v0v1Recover").then((m) => m.V0V1_navToUserRecovery(args)),
  });
  registerVaultSeams({ loginCode: loginCodeText, loginCodeProblem });
  registerV0V1Seams({ sealNewFile: (args) => sealNewFileWithKey(args) });
  registerSettingsSeams({
    mayImportAuthenticator,
    usePluginList: () => useModel(model_pagerPlugins),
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
      repeatCheck_pluginListUpdates(true);
    },
    stopChecks: () => {
      stopPushChannel();
      stopDecryptionRequestChecks();
      stopRepeat_checkDeviceChanges();
      stopCheck_pluginListUpdates();
    },
    refreshAll: async () => {
      await refreshAllLists();
      await fetchDevicesIntoModel();
      await fetchPluginList();
    },
  });
  model_pluginList.addObserver("pager_plugins", (state, previous) => {
    if (state.list.length === previous.list.length && state.list.every((p, i) => p.info === previous.list[i]?.info)) return;
    model_pagerPlugins.set(state.list.map((p) => p.info));
  });
  registerPluginPageSeams({ fetchPluginData: (id) => void fetchPluginData(id), PluginDataView: PluginData });

  // 5. Links: flows not built yet treat their codes as unknown ones.
  registerGeneralLinkFlows({
    authenticatorLink: qrCode_addAuth,
    authenticatorImport: qrCode_importAuthData,
    deviceLink: (params) => qrCode_linkAccessPoint(params),
    sso: qrCode_ssoLogin,
  });
  setExternalLinkHandler(handleGeneralUriString);
  startExternalLinkListener();

  // 6. Browser-test hooks (test builds only; a no-op elsewhere).
  installTestHooks();
}
