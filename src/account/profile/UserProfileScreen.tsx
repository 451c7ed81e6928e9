// "UserProfile": the account ID, the nickname with its edit field, the aliases, and how many
// phones are signed in, which opens their list.
import { useNavigation, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import { useLayoutEffect, useState, type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { renderIcon } from "../../ui/icons";
import { useOnScreenFocus } from "../../ui/screenHooks";
import { createStateModel, type StateModel } from "../../core/stateModel";
import { useModel } from "../../core/useStateModel";
import { useUser } from "../../store/useUser";
import { KitButton } from "../../ui/KitButton";
import { KitButtonIcon } from "../../ui/KitButtonIcon";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { KitTextInput } from "../../ui/KitTextInput";
import { useTheme } from "../../ui/themeContext";
import { AddAliasDialog, VerifyCodeDialog } from "../aliases/AliasDialogs";
import { showsAliasDeleteButtons } from "../aliases/aliasRows";
import { NICKNAME_VALIDATION_CONDITIONS, NICKNAME_VALIDATION_MESSAGES } from "../signIn/nickname";
import {
  canSubmitNickname,
  createAliasesState,
  createNicknameState,
  fetchAliases,
  openAddAliasDialog,
  showDeleteAliasAlert,
  updateNickname,
  type AliasesState,
  type NicknameState,
} from "./profile";
import { createPhonesState, fetchPhones, type PhonesState } from "../phones/phones";

function Section(props: { title: string; children: ReactNode; testID?: string }) {
  const theme = useTheme();
  return (
    <View style={styles.section} testID={props.testID}>
      <KitText style={[styles.heading, { color: theme.medium }]} role="heading">
        {props.title}
      </KitText>
      {props.children}
    </View>
  );
}

/**
 * `current` is the account's saved nickname, `model` holds the text being typed. The model
 * outlives edit mode because the screen owns it, so text left unsaved when editing stops is back
 * in the field when editing starts again.
 */
function NicknameSection(props: { editMode: boolean; current: string; model: StateModel<NicknameState> }) {
  const { nickname, updatingNickname } = useModel(props.model);
  if (!props.editMode) return <KitText testID="profile-nickname">{props.current}</KitText>;
  // With a current nickname of "Ann", the text "Ann" leaves the tick disabled, "Ann " enables it
  // because the comparison is exact, and an empty text disables it again because it breaks the
  // nickname rules.
  const changed = canSubmitNickname(nickname, props.current);
  // The keyboard's submit key calls this even while the tick is disabled, so `updateNickname`
  // repeats the check and declines when the text may not be sent or a rename is still running.
  const submit = () => void updateNickname(props.model);
  return (
    <View style={styles.nicknameRow}>
      <View style={styles.fill}>
        <KitTextInput
          model={props.model.prop("nickname")}
          squareBorders
          placeholder="Nickname"
          accessibilityLabel="Nickname"
          onSubmitEditing={submit}
          // The rule of registration, said the same way.
          validationConditions={NICKNAME_VALIDATION_CONDITIONS}
          validationMessages={NICKNAME_VALIDATION_MESSAGES}
          showValidation={nickname !== props.current}
          testID="profile-nickname-field"
        />
      </View>
      <KitButtonIcon
        icon="check"
        accessibilityLabel="Save Nickname"
        showBackground={changed}
        disabled={!changed}
        waiting={updatingNickname}
        onPress={submit}
        testID="profile-nickname-save"
      />
    </View>
  );
}

/**
 * The fetch spinner replaces the whole list, while a deletion puts a spinner in its own row. After
 * a deletion `deleteAlias` fetches the list again, so the row spinner gives way to the list
 * spinner before the remaining aliases appear.
 */
function AliasesSection(props: { editMode: boolean; model: StateModel<AliasesState> }) {
  const theme = useTheme();
  const state = useModel(props.model);
  // Decided once for the list, not per row. A row then shows either the trash button or, while its
  // alias is in `deletingAliases`, a spinner that cannot be pressed.
  const deletable = showsAliasDeleteButtons(props.editMode, state.aliases);
  return (
    <View style={styles.aliases}>
      {state.waitingForAliasFetchAPI ? (
        <ActivityIndicator color={theme.medium} testID="aliases-loading" />
      ) : (
        state.aliases.map((alias) => (
          <View key={alias} style={styles.aliasRow} testID="alias-row">
            {deletable ? (
              state.deletingAliases.includes(alias) ? (
                <View style={styles.trash}>
                  <ActivityIndicator color={theme.negativeGradient[0]} />
                </View>
              ) : (
                <KitButtonIcon
                  icon="trash-can-outline"
                  accessibilityLabel={"Delete " + alias}
                  color={theme.negativeGradient[0]}
                  noBorder
                  size={22}
                  padding={6}
                  onPress={() => showDeleteAliasAlert(props.model, alias)}
                  testID="alias-delete"
                />
              )
            ) : null}
            <KitText style={styles.fill} numberOfLines={1} ellipsizeMode="tail" testID="alias-text">
              {alias}
            </KitText>
          </View>
        ))
      )}
      {props.editMode ? (
        <KitButton
          text="Add New Alias"
          leftIcon="plus"
          noBackground
          model_waitingForAPI={props.model.prop("waitingForSendCodeAPI")}
          model_waitingForAPISecondary={props.model.prop("waitingForVerifyCodeAPI")}
          onPress={() => openAddAliasDialog(props.model)}
          style={styles.addButton}
        />
      ) : null}
    </View>
  );
}

/**
 * Until `loaded` is true a spinner stands where the count goes, so a list that has not arrived is
 * not shown as a number.
 */
function PhonesRow(props: { model: StateModel<PhonesState> }) {
  const theme = useTheme();
  const { phones, loaded } = useModel(props.model);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Phones signed in"
      onPress={() => navTo("Phones")}
      style={styles.phonesRow}
      testID="profile-phones"
    >
      <KitText style={styles.fill}>Phones signed in</KitText>
      {loaded ? <KitText testID="profile-phones-count">{phones.length}</KitText> : <ActivityIndicator color={theme.medium} />}
      {renderIcon("chevron-right", theme.medium, 22)}
    </Pressable>
  );
}

/**
 * The navigation header renders this button, outside the screen's own tree, so it shares edit mode
 * with the screen through the model. It subscribes for itself: a press changes its icon without
 * the header options being set again.
 */
function EditToggle(props: { model: StateModel<{ editMode: boolean }> }) {
  const editMode = useModel(props.model.prop("editMode"));
  return (
    <KitButtonIcon
      icon={editMode ? "close" : "pencil"}
      accessibilityLabel={editMode ? "Stop Editing" : "Edit"}
      noBorder
      size={24}
      padding={10}
      onPress={() => props.model.merge({ editMode: !editMode })}
      style={styles.toggle}
      testID="profile-edit-toggle"
    />
  );
}

export function UserProfileScreen() {
  const user = useUser();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // The initializer runs for the first render only, so the models and the typed text survive later
  // renders. The nickname field starts from the name held at mount; a later change of `user` does
  // not rewrite it.
  const [models] = useState(() => ({
    screen: createStateModel({ editMode: false }),
    nickname: createNicknameState(user?.nickname ?? ""),
    aliases: createAliasesState(),
    phones: createPhonesState(),
  }));
  const editMode = useModel(models.screen.prop("editMode"));
  // A layout effect sets the button before the screen is painted, which spares a frame without it.
  // With no user the option goes back to undefined and the button disappears. `editMode` is not a
  // dependency because the button reads it from the model.
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: user ? () => <EditToggle model={models.screen} /> : undefined });
  }, [navigation, models, user]);
  // Both lists are fetched on focus and not just on mount, so coming back from the phones list
  // asks for the count again. The two requests run side by side; neither waits for the other.
  useOnScreenFocus({
    onFocus: () => {
      void fetchAliases(models.aliases);
      void fetchPhones(models.phones);
    },
  });

  // Stands below the hooks because React needs them called in the same order on each render, with
  // or without a user.
  if (!user) return <KitMainContainer testID="user-profile-screen" />;
  return (
    <KitMainContainer closeKeyboardOnTouch testID="user-profile-screen">
      <View style={styles.page}>
        <Section title="Account ID">
          <KitText testID="profile-user-id">{user.id}</KitText>
        </Section>
        <Section title="Nickname">
          <NicknameSection editMode={editMode} current={user.nickname} model={models.nickname} />
        </Section>
        <Section title="Registered Aliases" testID="profile-aliases">
          <AliasesSection editMode={editMode} model={models.aliases} />
        </Section>
        <Section title="Phones" testID="profile-phones-section">
          <PhonesRow model={models.phones} />
        </Section>
      </View>
      <AddAliasDialog model={models.aliases} />
      <VerifyCodeDialog model={models.aliases} />
    </KitMainContainer>
  );
}

/**
 * `trash` is as large as the delete button it replaces, an icon of 22 with padding 6 on each side:
 * 22 + 2 * 6 = 34. The alias text thus keeps its place when the spinner appears.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 20, gap: 28 },
  section: { gap: 10 },
  heading: { fontSize: 14, fontWeight: "300" },
  fill: { flex: 1 },
  nicknameRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  aliases: { gap: 8 },
  aliasRow: { flexDirection: "row", alignItems: "center", minHeight: 40, gap: 6 },
  trash: { width: 34, height: 34, alignItems: "center", justifyContent: "center" },
  addButton: { marginTop: 8 },
  toggle: { marginRight: 5 },
  phonesRow: { flexDirection: "row", alignItems: "center", minHeight: 40, gap: 8 },
});
