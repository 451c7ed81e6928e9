// "Your Phones": every phone signed in to the account with its platform and when it was last
// seen; this phone is marked, and each other one can be signed out.
import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { MyButton } from "../ui/MyButton";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { useOnScreenFocus } from "../ui/screenHooks";
import { getBorderColor, getItemBackgroundColor, getMediumColor, getWeakColor } from "../ui/theme";
import { useDarkMode } from "../ui/useDarkMode";
import { createPhonesState, fetchPhones, lastSeenText, phoneName, platformLabel, showSignOutPhoneAlert, type TPhone, type TPhonesState } from "./phones";
import type { StateModel } from "../core/stateModel";

/**
 * Lists the account's phones from one model that the screen creates and every row shares. The
 * screen fetches the list when it gains focus and shows a spinner until the model says it is
 * loaded. A row's sign-out button opens an alert with that model and its phone, and the progress
 * comes back through the model's signingOut list.
 */
function PhoneRow(props: { phone: TPhone; model: StateModel<TPhonesState> }) {
  const { phone, model } = props;
  // signingOut holds device ids, so several phones can be signing out at once and each row shows
  // waiting only for its own. With two ids in the list, exactly those two rows wait.
  const signingOut = useModel(model.prop("signingOut")).includes(phone.device_id);
  // The current phone gets a mark in place of the button, and its detail line leaves out the
  // last-seen part. For the others the text is lowercased to read on within the sentence, so a
  // result of "Today" would give "Last seen today". It is worked out at render time and does not
  // advance until the row renders again.
  return (
    <View style={[styles.row, { backgroundColor: getItemBackgroundColor(), borderColor: getBorderColor() }]} testID="phone-row">
      <View style={styles.fill}>
        <MyText style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="phone-name">
          {phoneName(phone)}
        </MyText>
        <MyText style={[styles.detail, { color: getWeakColor() }]} numberOfLines={1} testID="phone-detail">
          {phone.current ? platformLabel(phone.platform) : platformLabel(phone.platform) + " · Last seen " + lastSeenText(phone.last_seen, Date.now()).toLowerCase()}
        </MyText>
      </View>
      {phone.current ? (
        <MyText style={[styles.mark, { color: getMediumColor() }]} testID="phone-current">
          This phone
        </MyText>
      ) : (
        <MyButton
          text="Sign Out"
          negative
          noBackground
          waiting={signingOut}
          accessibilityLabel={"Sign out " + phoneName(phone)}
          onPress={() => showSignOutPhoneAlert(model, phone)}
          style={styles.button}
          testID="phone-sign-out"
        />
      )}
    </View>
  );
}

export function PhonesScreen() {
  useDarkMode();
  // The function itself is passed, so React calls it once on the first render. Writing
  // createPhonesState() instead would build a new state on each render and throw it away.
  const [model] = useState(createPhonesState);
  const { phones, loaded } = useModel(model);
  // Runs on focus and not just on mount, so coming back to the screen asks for the list again.
  useOnScreenFocus({ onFocus: () => void fetchPhones(model) });
  // Once loaded, an empty list leaves just the introduction. Rows are keyed by device_id, so a row
  // keeps its identity when the order changes.
  return (
    <MyMainContainer testID="phones-screen">
      <View style={styles.page}>
        <MyText style={[styles.intro, { color: getMediumColor() }]}>
          The phones signed in to your account. A phone you sign out leaves your account the next time it connects.
        </MyText>
        {!loaded ? (
          <ActivityIndicator color={getMediumColor()} testID="phones-loading" />
        ) : (
          phones.map((phone) => <PhoneRow key={phone.device_id} phone={phone} model={model} />)
        )}
      </View>
    </MyMainContainer>
  );
}

/**
 * The text column takes the free width, so a long name is cut with an ellipsis and does not push
 * the 110-wide button out of the row.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 20, gap: 12, width: "100%", maxWidth: 640, alignSelf: "center" },
  intro: { fontSize: 14, marginBottom: 8 },
  row: { flexDirection: "row", alignItems: "center", gap: 12, borderWidth: 1, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14 },
  fill: { flex: 1, gap: 2 },
  name: { fontSize: 16 },
  detail: { fontSize: 13 },
  mark: { fontSize: 13, fontWeight: "600" },
  button: { width: 110 },
});
