// The "Authenticator" page of the main pager: search, the entries with their codes and rings
// (or the add card), pull-to-refresh and the add button. The page in focus polls its list.
import { useEffect, useState } from "react";
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { modelGlobal } from "../ui/globalModel";
import { MainSubheader } from "../ui/MainSubheader";
import { BottomBarHeight } from "../ui/pages";
import { usePageIsFocused } from "../ui/usePageIsFocused";
import { useParamsForHeaderAnimation } from "../ui/useParamsForHeaderAnimation";
import { useModel, useModelProp } from "../core/useStateModel";
import { useTheme } from "../ui/themeContext";
import {
  initialLoad,
  loadItemIndex,
  model2faList,
  modelItemIndex,
  modelPasswordsList,
  repeatCheckFileListUpdates,
  stopCheckFileListUpdates,
  updateFileList,
} from "../vault/fileLists";
import { ADD_ICONS, EmptyItem } from "../vault/EmptyItem";
import { FloatingAddButton } from "../vault/FloatingAddButton";
import { filterAuthList } from "../linked/authEntries";
import { add2faOrShowAlert, type AuthEntry } from "./authFlows";
import { AUTH_ITEM_GAP, AUTH_ITEM_HEIGHT, AuthItem } from "./AuthItem";
import { beginCodeTimer, modelAuthenticatorPage } from "./authPageModel";
import { LoginCodeItem } from "./LoginCodeItem";
import { loginCodeEntries, type LoginCodeEntry } from "./loginCodes";

/**
 * The kind picks the row component and also starts the list key, so an entry and a login with the
 * same id still get different keys.
 */
type ShownEntry = { kind: "entry"; entry: AuthEntry } | { kind: "login"; entry: LoginCodeEntry };

/**
 * Joins two sources into one list: the authenticator entries and the logins that carry a code.
 * Both kinds of row take their ticks from the same page model, whose timer is started here.
 */
export function AuthenticatorPage() {
  const theme = useTheme();
  const { list, alreadyLoadedOnce } = useModel(model2faList);
  // Logins with a code: their settings are in the index of opened passwords.
  const passwords = useModel(modelPasswordsList);
  // The value is not used. loginCodeEntries is called below without arguments, so this
  // subscription is what draws the page again when the index changes.
  useModel(modelItemIndex);
  const search = useModelProp(modelAuthenticatorPage, "search");
  const hideLists = useModelProp(modelGlobal, "hideLists");
  const focused = usePageIsFocused("Authenticator");
  const [refreshing, setRefreshing] = useState(false);
  const { headerAnimatedStyles, scrollParams } = useParamsForHeaderAnimation();

  // Has no dependency list, so it runs after every render: both calls must bear being repeated
  // while the focus stays the same.
  useEffect(() => {
    if (focused) repeatCheckFileListUpdates("2fa");
    else stopCheckFileListUpdates("2fa");
  });

  // Runs once per mount. The password list is loaded as well because the logins' codes depend on
  // it, but only the authenticator list drives the refresh spinner.
  useEffect(() => {
    beginCodeTimer();
    void initialLoad("2fa", setRefreshing);
    void initialLoad("password");
  }, []);

  // Waits for the first load of the password list, then loads the index again whenever the list's
  // version changes.
  useEffect(() => {
    if (passwords.alreadyLoadedOnce) void loadItemIndex("password");
  }, [passwords.list_ver, passwords.alreadyLoadedOnce]);

  // Authenticator lists always arrive with their secrets; the logins' codes follow them.
  const logins = loginCodeEntries();
  // The search is applied to each group apart and the groups are then joined, so matching logins
  // come after all matching entries.
  const entries: ShownEntry[] = [
    ...filterAuthList(list as AuthEntry[], search).map((entry) => ({ kind: "entry" as const, entry })),
    ...filterAuthList(logins, search).map((entry) => ({ kind: "login" as const, entry })),
  ];
  // Shared by both bodies below, so that pulling down also works while the page shows only the add
  // card.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void updateFileList("2fa", setRefreshing)}
      tintColor={theme.strong}
      colors={[theme.strong]}
    />
  );

  let body = null;
  // Looks at the lists before the search is applied, so a search without matches gives an empty
  // list and not the add card. Until the first load is done the list is chosen too, which keeps
  // the add card from flashing up for someone who has entries.
  if (list.length > 0 || logins.length > 0 || !alreadyLoadedOnce) {
    // With hideLists set the body stays null, and only the subheader, the background and the add
    // button are drawn.
    if (!hideLists) {
      body = (
        <FlatList<ShownEntry>
          data={entries}
          keyExtractor={(f) => f.kind + "-" + f.entry.id}
          renderItem={({ item }) =>
            item.kind === "entry" ? (
              <AuthItem file={item.entry} model_screen={modelAuthenticatorPage} />
            ) : (
              <LoginCodeItem entry={item.entry} model_screen={modelAuthenticatorPage} />
            )
          }
          getItemLayout={(_d, index) => ({ length: AUTH_ITEM_HEIGHT + AUTH_ITEM_GAP, offset: (AUTH_ITEM_HEIGHT + AUTH_ITEM_GAP) * index, index })}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
          onScroll={scrollParams.onScroll}
          scrollEventThrottle={scrollParams.scrollEventThrottle}
          contentContainerStyle={styles.content}
          style={styles.fill}
          testID="auth-list"
        />
      );
    }
  } else {
    // A ScrollView although there is a single card, because the refresh control needs a scrolling
    // parent.
    body = (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" style={styles.fill}>
        <EmptyItem type="auth" text="Add New Authenticator" onPress={add2faOrShowAlert} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill} testID="page-Authenticator">
      <MainSubheader title="Authenticator" searchModel={modelAuthenticatorPage.prop("search")} headerAnimatedStyles={headerAnimatedStyles} />
      <View style={[styles.fill, { backgroundColor: theme.bodyBackground }]}>{body}</View>
      <FloatingAddButton icon={ADD_ICONS.auth} action={add2faOrShowAlert} accessibilityLabel="Add Authenticator" />
    </View>
  );
}

/**
 * The bottom padding is the bar's height plus 90, so the last row can be scrolled up clear of the
 * bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 15, paddingTop: 5, paddingBottom: BottomBarHeight + 90 },
});
