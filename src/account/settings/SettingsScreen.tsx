// "Settings": the account-wide choices, the two ways of leaving, and the foot line.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { useModelProp } from "../../core/useStateModel";
import { CONSTANTS } from "../../net/constants";
import { links } from "../../platform/links";
import { navTo } from "../../ui/navigation";
import { modelSettings, toggleNextClipboardClearing, toggleNextDefaultScreen } from "../../store/settings";
import { clipboardClearingDescription } from "../../ui/clipboardClearing";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";
import { useUser } from "../../store/useUser";
import { defaultScreenDescription } from "../defaultScreen";
import { getRecoveryMetaOf, recoveryDescription } from "../recoveryMeta";
import { KitSlider } from "../../ui/KitSlider";
import { settingsSeams } from "../seams";
import {
  pressImportAuthenticator,
  setSessionTimeoutDuration,
  showDeleteAccountAlert,
  showRemoveAccountFromDeviceAlert,
} from "./settingsActions";
import { SESSION_TIMEOUT_SLIDER, sessionTimeoutLabel } from "../../ui/sliderLabel";

/**
 * Draws one row of the list. The title is also the accessibility label of a pressable row and the
 * suffix of the test IDs, so rewording a title changes the IDs that tests look up, and two rows
 * with the same title would share one.
 */
function SettingsItem(props: { title: string; description?: string; onPress?: () => void; children?: ReactNode }) {
  const theme = useTheme();
  // Both kinds of row below use this same content. An empty description draws no text element at
  // all, so the gap between the row's parts does not leave a blank line.
  const body = (
    <>
      <KitText style={styles.itemTitle}>{props.title}</KitText>
      {props.description ? (
        <KitText style={[styles.itemDescription, { color: theme.medium }]} testID={"settings-description-" + props.title}>
          {props.description}
        </KitText>
      ) : null}
      {props.children}
    </>
  );
  const look = [styles.item, { borderColor: theme.border }];
  // A row without an action is a plain View. The Stay Signed In row depends on this: its slider
  // handles touches itself and must not sit inside a button that would also answer to them.
  if (!props.onPress) {
    return (
      <View style={look} testID={"settings-item-" + props.title}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onPress}
      android_ripple={{ color: theme.ripple }}
      style={look}
      testID={"settings-item-" + props.title}
    >
      {body}
    </Pressable>
  );
}

/**
 * The rows show state but do not hold any. A tap on Default Screen or Clear Clipboard calls a
 * function that changes the settings model, and the subscriptions here redraw the description with
 * the new value. The other rows navigate or hand over to `settingsActions`, where the confirming
 * alerts and the recovery check for the import live, so this component needs no error handling of
 * its own.
 */
export function SettingsScreen() {
  const theme = useTheme();
  // Each of these subscribes to a single property, so the screen follows the values its
  // descriptions are made from. The session timeout is not read here, because the slider is given
  // that property's model directly.
  const defaultScreen = useModelProp(modelSettings, "defaultScreen");
  const defaultPluginID = useModelProp(modelSettings, "defaultPluginID");
  const clipboardClearSeconds = useModelProp(modelSettings, "clipboardClearSeconds");
  // `usePluginList` is a React hook that reaches this screen through the seam. It has to run on
  // every render and in the same position among the other hooks, so it must not move into a
  // condition or a callback. For the same reason the seam should be registered before this screen
  // first renders and not be swapped for an implementation with different hooks while it is
  // mounted.
  const plugins = settingsSeams().usePluginList();
  // The user's stored record is validated again by `getRecoveryMetaOf` before it is described. A
  // record that does not fit the schema therefore reads as "Set up your account recovery method."
  // and does not break the screen.
  const user = useUser();
  // The slider reads the duration from the model but writes through `setSessionTimeoutDuration`,
  // which rounds to whole minutes and clamps to the slider's limits. Binding the write straight to
  // the model would skip both steps.
  return (
    <KitMainContainer testID="settings-screen">
      <View style={styles.page}>
        <View>
          <SettingsItem
            title="Account Recovery"
            description={recoveryDescription(getRecoveryMetaOf(user))}
            onPress={() => navTo("SetupRecoveryOptions")}
          />
          <SettingsItem
            title="Import Authenticator"
            description="Import codes from the Google Authenticator app."
            onPress={pressImportAuthenticator}
          />
          <SettingsItem
            title="Vault Check"
            description="Find reused, weak, old and breached passwords, checked on this phone."
            onPress={() => navTo("VaultCheck")}
          />
          <SettingsItem title="Trash" description="Restore deleted items, or delete them for good." onPress={() => navTo("Trash")} />
          <SettingsItem
            title="Export Vault"
            description="Save every item in one file sealed with a passphrase."
            onPress={() => navTo("ExportVault")}
          />
          <SettingsItem title="Import Vault" description="Add the items of an exported file." onPress={() => navTo("ImportVault")} />
          <SettingsItem
            title="Export Authenticator"
            description="Show your authenticator entries as links and QR codes, unencrypted."
            onPress={() => navTo("ExportAuthenticator")}
          />
          <SettingsItem
            title="Default Screen"
            description={defaultScreenDescription({ defaultScreen, defaultPluginID, plugins })}
            onPress={toggleNextDefaultScreen}
          />
          <SettingsItem title="Stay Signed In" description="After leaving the app, how much time should pass before biometrics/pin is required again.">
            <KitSlider
              model={modelSettings.prop("sessionTimeout").prop("duration")}
              writeValue={setSessionTimeoutDuration}
              minimumValue={SESSION_TIMEOUT_SLIDER.minimumValue}
              maximumValue={SESSION_TIMEOUT_SLIDER.maximumValue}
              step={SESSION_TIMEOUT_SLIDER.step}
              minDigits={SESSION_TIMEOUT_SLIDER.minDigits}
              format={sessionTimeoutLabel}
              label="right"
              accessibilityLabel="Stay Signed In"
              style={styles.slider}
              testID="session-timeout-slider"
            />
          </SettingsItem>
          <SettingsItem
            title="Clear Clipboard"
            description={clipboardClearingDescription(clipboardClearSeconds)}
            onPress={toggleNextClipboardClearing}
          />
          <SettingsItem
            title="Remove Account From Device"
            description="Remove all your account data from this device."
            onPress={showRemoveAccountFromDeviceAlert}
          />
          <SettingsItem title="Delete Account" description="Permanently delete your account and all related data." onPress={showDeleteAccountAlert} />
        </View>
        <View style={styles.foot}>
          <Pressable accessibilityRole="link" onPress={() => void links.openUrl(CONSTANTS.URL.PRIVACY_POLICY)} testID="privacy-policy">
            <KitText style={[styles.footText, styles.underline, { color: theme.link }]}>Privacy Policy</KitText>
          </Pressable>
          <KitText style={[styles.footText, { color: theme.medium }]} testID="app-version">
            {"v" + CONSTANTS.VERSION}
          </KitText>
        </View>
      </View>
    </KitMainContainer>
  );
}

/**
 * Created once when the module loads, outside any component, so theme colours cannot be used here.
 * That is why border and text colours are added inline at render, while the border's width is set
 * here. `space-between` on `page` pushes the foot line to the bottom when the list leaves room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "space-between" },
  item: { paddingHorizontal: 20, paddingVertical: 16, borderBottomWidth: 1, gap: 4 },
  itemTitle: { fontSize: 17, fontWeight: "500" },
  itemDescription: { fontSize: 13, lineHeight: 18 },
  slider: { marginTop: 6 },
  foot: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", paddingHorizontal: 20, paddingVertical: 20 },
  footText: { fontSize: 14 },
  underline: { textDecorationLine: "underline" },
});
