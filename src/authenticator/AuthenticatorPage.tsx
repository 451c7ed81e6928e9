// The "Authenticator" page of the main pager: search, the entries with their codes and rings
// (or the add card), pull-to-refresh and the add button. The page in focus polls its list.
import { useEffect, useState } from "react";
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { model_global } from "../ui/globalModel";
import { MainSubheader } from "../ui/MainSubheader";
import { MyBottomBarHeight } from "../ui/pages";
import { usePageIsFocused } from "../ui/usePageIsFocused";
import { useParamsForHeaderAnimation } from "../ui/useParamsForHeaderAnimation";
import { useModel, useModelProp } from "../core/useStateModel";
import { useTheme } from "../ui/themeContext";
import {
  initialLoad,
  loadItemIndex,
  model_2faList,
  model_itemIndex,
  model_passwordsList,
  repeatCheck_fileListUpdates,
  stopCheck_fileListUpdates,
  updateFileList,
} from "../vault/fileLists";
import { ADD_ICONS, MyEmptyItem } from "../vault/MyEmptyItem";
import { MyFloatingAddButton } from "../vault/MyFloatingAddButton";
import { filterAuthList } from "../linked/authEntries";
import { add2faOrShowAlert, type TAuthEntry } from "./authFlows";
import { AUTH_ITEM_GAP, AUTH_ITEM_HEIGHT, AuthItem } from "./AuthItem";
import { beginCodeTimer, model_authenticatorPage } from "./authPageModel";
import { LoginCodeItem } from "./LoginCodeItem";
import { loginCodeEntries, type TLoginCodeEntry } from "./loginCodes";

type TShownEntry = { kind: "entry"; entry: TAuthEntry } | { kind: "login"; entry: TLoginCodeEntry };

export function AuthenticatorPage() {
  const theme = useTheme();
  const { list, alreadyLoadedOnce } = useModel(model_2faList);
  // Logins with a code: their settings are in the index of opened passwords.
  const passwords = useModel(model_passwordsList);
  useModel(model_itemIndex);
  const search = useModelProp(model_authenticatorPage, "search");
  const hideLists = useModelProp(model_global, "hideLists");
  const focused = usePageIsFocused("Authenticator");
  const [refreshing, setRefreshing] = useState(false);
  const { headerAnimatedStyles, scrollParams } = useParamsForHeaderAnimation();

  useEffect(() => {
    if (focused) repeatCheck_fileListUpdates("2fa");
    else stopCheck_fileListUpdates("2fa");
  });

  useEffect(() => {
    beginCodeTimer();
    void initialLoad("2fa", setRefreshing);
    void initialLoad("password");
  }, []);

  useEffect(() => {
    if (passwords.alreadyLoadedOnce) void loadItemIndex("password");
  }, [passwords.list_ver, passwords.alreadyLoadedOnce]);

  // Authenticator lists always arrive with their secrets; the logins' codes follow them.
  const logins = loginCodeEntries();
  const entries: TShownEntry[] = [
    ...filterAuthList(list as TAuthEntry[], search).map((entry) => ({ kind: "entry" as const, entry })),
    ...filterAuthList(logins, search).map((entry) => ({ kind: "login" as const, entry })),
  ];
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void updateFileList("2fa", setRefreshing)}
      tintColor={theme.strong}
      colors={[theme.strong]}
    />
  );

  let body = null;
  if (list.length > 0 || logins.length > 0 || !alreadyLoadedOnce) {
    if (!hideLists) {
      body = (
        <FlatList<TShownEntry>
          data={entries}
          keyExtractor={(f) => f.kind + "-" + f.entry.id}
          renderItem={({ item }) =>
            item.kind === "entry" ? (
              <AuthItem file={item.entry} model_screen={model_authenticatorPage} />
            ) : (
              <LoginCodeItem entry={item.entry} model_screen={model_authenticatorPage} />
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
    body = (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" style={styles.fill}>
        <MyEmptyItem type="auth" text="Add New Authenticator" onPress={add2faOrShowAlert} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill} testID="page-Authenticator">
      <MainSubheader title="Authenticator" searchModel={model_authenticatorPage.prop("search")} headerAnimatedStyles={headerAnimatedStyles} />
      <View style={[styles.fill, { backgroundColor: theme.bodyBackground }]}>{body}</View>
      <MyFloatingAddButton icon={ADD_ICONS.auth} action={add2faOrShowAlert} accessibilityLabel="Add Authenticator" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 15, paddingTop: 5, paddingBottom: MyBottomBarHeight + 90 },
});
