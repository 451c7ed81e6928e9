// The "Passwords" and "Notes" pages of the main pager: subheader with search, the matching
// entries (or the add card), pull-to-refresh and the floating add button. The page in focus
// polls its list.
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
  filterFileList,
  getListModel,
  initialLoad,
  loadItemIndex,
  modelItemIndex,
  repeatCheckFileListUpdates,
  stopCheckFileListUpdates,
  updateFileList,
} from "./fileLists";
import type { FileRecord } from "../linked/fileRecords";
import { getListScreenModel, LIST_PAGE, listPageTitle, openNewEditor, type SimpleFileType } from "./listScreen";
import { ListFilterBar } from "./ListFilterBar";
import { ADD_ICONS } from "./EmptyItem";
import { FloatingAddButton } from "./FloatingAddButton";
import { SIMPLE_FILE_ITEM_HEIGHT, SimpleFileItem } from "./SimpleFileItem";

/**
 * Joins two models for its type: the list model with the records, and the screen model with search
 * and filter. The rows, the subheader and the filter bar are all handed the screen model or a part
 * of it, so a change made in one of them redraws the page with a new selection.
 */
export function SimpleFileListPage(props: { type: SimpleFileType }) {
  const { type } = props;
  const theme = useTheme();
  const listModel = getListModel(type)!;
  const screenModel = getListScreenModel(type);
  // Subscribes to the whole list model: its list and its first-load flag.
  const { alreadyLoadedOnce, list_ver } = useModel(listModel);
  // Redrawn when the usernames, folders and favourites arrive.
  useModel(modelItemIndex);
  const search = useModelProp(screenModel, "search");
  const filter = useModelProp(screenModel, "filter");
  const hideLists = useModelProp(modelGlobal, "hideLists");
  const focused = usePageIsFocused(LIST_PAGE[type]);
  // Passed as a setter to both the first load and the pull-to-refresh update, which is how those
  // functions drive the refresh spinner.
  const [refreshing, setRefreshing] = useState(false);
  const { headerAnimatedStyles, scrollParams } = useParamsForHeaderAnimation();

  // After every drawing: the page in front polls its list, the others do not.
  useEffect(() => {
    // The effect has no dependency list, so this runs after each drawing, not just when the focus
    // changes. Both functions are therefore called again and again with the same type and have to
    // bear that.
    if (focused) repeatCheckFileListUpdates(type);
    else stopCheckFileListUpdates(type);
  });

  // Runs when the page is mounted and again if its type changes; drawing or losing focus does not
  // repeat it.
  useEffect(() => {
    void initialLoad(type, setRefreshing);
  }, [type]);

  // Favourites, folders and usernames are inside each item's secret values.
  useEffect(() => {
    // Waits for the first load, as there are no items to index before it. list_ver is a dependency
    // so that a changed list is indexed again, which brings in the folder or star of an entry that
    // was just added or edited.
    if (alreadyLoadedOnce) void loadItemIndex(type);
  }, [type, list_ver, alreadyLoadedOnce]);

  // Worked out anew at each drawing. The index is not passed in, so nothing in this call shows
  // that it counts: the subscription to modelItemIndex above is what redraws the page when it
  // changes.
  const entries = filterFileList(type, search, filter);
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void updateFileList(type, setRefreshing)}
      tintColor={theme.strong}
      colors={[theme.strong]}
    />
  );

  // Stays null when there is a list to show but hideLists is set: the subheader, filter bar and
  // add button remain, with an empty area between them.
  let body = null;
  // Before the first load has finished, an empty result says nothing about the vault, so an empty
  // list is drawn. Without the second test a user with many entries would briefly be shown the
  // card for adding a first one.
  if (entries.length > 0 || !alreadyLoadedOnce) {
    if (!hideLists) {
      body = (
        <FlatList<FileRecord<SimpleFileType>>
          data={entries}
          keyExtractor={(f) => f.id}
          renderItem={({ item, index }) => (
            <SimpleFileItem model_listScreen={screenModel} file={item} first={index === 0} last={index === entries.length - 1} />
          )}
          getItemLayout={(_d, index) => ({ length: SIMPLE_FILE_ITEM_HEIGHT, offset: SIMPLE_FILE_ITEM_HEIGHT * index, index })}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
          onScroll={scrollParams.onScroll}
          scrollEventThrottle={scrollParams.scrollEventThrottle}
          contentContainerStyle={styles.content}
          style={styles.fill}
          testID={"file-list-" + type}
        />
      );
    }
  } else {
    // A ScrollView around the single card, so that pulling to refresh works on an empty page too.
    // The item gets no file and decides by itself between "No results found." and the add card.
    body = (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" style={styles.fill}>
        <SimpleFileItem model_listScreen={screenModel} />
      </ScrollView>
    );
  }

  // The subheader receives the search property itself, not its current text, so typing there
  // writes straight into the screen model that this page reads.
  return (
    <View style={styles.fill} testID={"page-" + LIST_PAGE[type]}>
      <MainSubheader title={listPageTitle(type)} searchModel={screenModel.prop("search")} headerAnimatedStyles={headerAnimatedStyles} />
      <ListFilterBar model_listScreen={screenModel} />
      <View style={[styles.fill, { backgroundColor: theme.bodyBackground }]}>{body}</View>
      <FloatingAddButton
        icon={ADD_ICONS[type]}
        action={() => openNewEditor(type)}
        accessibilityLabel={type === "password" ? "Add Password" : "Add Note"}
      />
    </View>
  );
}

/**
 * The bottom padding is the bar's height plus 90, which lets the last entry be scrolled clear of
 * the bar and the floating button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 15, paddingTop: 5, paddingBottom: BottomBarHeight + 90 },
});
