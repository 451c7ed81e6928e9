// One entry of the password or note list (a card in one grouped block), or, without a
// file, the page's empty state.
import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import type { StateModel } from "../core/stateModel";
import { useModelProp } from "../core/useStateModel";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { renderIcon } from "../ui/icons";
import { indexEntry } from "./fileLists";
import type { FileRecord } from "../linked/fileRecords";
import { openNewEditor, openSimpleFileInEditor, type ListScreenModel, type SimpleFileType } from "./listScreen";
import { EmptyItem } from "./EmptyItem";
import { PagerRipple } from "./PagerRipple";

/**
 * Every card has exactly this height, and the list page computes row positions from it without
 * measuring: row 4 starts at 4 * 75 = 300. Content that needs more room is cut off, so a taller
 * card means changing this constant, not the style alone.
 */
export const SIMPLE_FILE_ITEM_HEIGHT = 75;
export const FAVOURITE_COLOR = "#F5B400";
/**
 * Shared by the first, last and lone cards, so the corners of a block match whether it holds one
 * entry or many.
 */
const RADIUS = 10;

/**
 * With a file it draws that entry, and a press opens it in the editor; first and last round the
 * outer corners, so neighbouring cards read as one block. A single entry is both first and last
 * and gets all four corners. Without a file it explains why the list is empty.
 */
export function SimpleFileItem(props: {
  model_listScreen: StateModel<ListScreenModel>;
  file?: FileRecord<SimpleFileType>;
  first?: boolean;
  last?: boolean;
}) {
  const theme = useTheme();
  // These subscriptions stand before the early returns below because hooks must run in the same
  // order at every drawing, although search and filter matter only when there is no file.
  const search = useModelProp(props.model_listScreen, "search");
  const type = useModelProp(props.model_listScreen, "type");
  const filter = useModelProp(props.model_listScreen, "filter");
  // Belongs to this one row: its text gives way to a spinner while its entry is being opened. The
  // screen model's waitingOnFileFetchAPI is handed over beside it and is shared by all rows of the
  // page.
  const [waiting, setWaiting] = useState(false);
  const { file, first, last } = props;

  if (!file) {
    // An active search or filter means entries may exist but do not match, so the card says so
    // instead of inviting the user to add a first one.
    if (search !== "" || filter.kind !== "all") {
      return (
        <View style={[styles.card, styles.alone, { backgroundColor: theme.itemBackground }]}>
          <KitText style={styles.noResults}>No results found.</KitText>
        </View>
      );
    }
    return <EmptyItem type={type} text={"Add New " + (type === "password" ? "Password" : "Note")} onPress={() => openNewEditor(type)} />;
  }

  // Notes have no address. The empty text stands for "no address line" below, also for a password
  // saved without one.
  const url = file.type === "password" ? file.plain.url : "";
  // May be undefined, hence the optional chaining below: the row is then drawn without folder and
  // star. With a folder the address is held to one line instead of two, which leaves room for the
  // folder line within the fixed height.
  const entry = indexEntry(file);
  return (
    <PagerRipple
      accessibilityRole="button"
      accessibilityLabel={file.plain.title}
      aria-busy={waiting}
      onPress={() =>
        void openSimpleFileInEditor({ file, model_waiting: props.model_listScreen.prop("waitingOnFileFetchAPI"), setWaiting })
      }
      style={[
        styles.card,
        { backgroundColor: theme.itemBackground },
        first && styles.first,
        last ? styles.last : { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border },
      ]}
      testID={"file-item-" + file.id}
    >
      {waiting ? (
        <ActivityIndicator color={theme.strong} />
      ) : (
        <View style={styles.row}>
          <View style={styles.texts}>
            <KitText numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
              {file.plain.title}
            </KitText>
            {url !== "" ? (
              <KitText numberOfLines={entry?.folder ? 1 : 2} style={[styles.url, { color: theme.medium }]}>
                {url}
              </KitText>
            ) : null}
            {entry?.folder ? (
              <View style={styles.folder}>
                {renderIcon("folder-outline", theme.medium, 13)}
                <KitText numberOfLines={1} style={[styles.url, styles.folderText, { color: theme.medium }]} testID={"file-folder-" + file.id}>
                  {entry.folder}
                </KitText>
              </View>
            ) : null}
          </View>
          {entry?.favourite ? (
            <View accessibilityLabel="Favourite" testID={"file-favourite-" + file.id}>
              {renderIcon("star", FAVOURITE_COLOR, 20)}
            </View>
          ) : null}
        </View>
      )}
    </PagerRipple>
  );
}

/**
 * overflow "hidden" keeps whatever is drawn inside a card within its rounded corners. folderText
 * is listed after url where it is used, so its zero margin replaces the 3 that url would add above
 * the folder name.
 */
const styles = StyleSheet.create({
  card: { height: SIMPLE_FILE_ITEM_HEIGHT, justifyContent: "center", paddingHorizontal: 18, overflow: "hidden" },
  first: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  last: { borderBottomLeftRadius: RADIUS, borderBottomRightRadius: RADIUS },
  alone: { borderRadius: RADIUS, alignItems: "center" },
  title: { fontSize: 17 },
  url: { fontSize: 13, marginTop: 3 },
  noResults: { fontStyle: "italic" },
  row: { flexDirection: "row", alignItems: "center" },
  texts: { flex: 1 },
  folder: { flexDirection: "row", alignItems: "center", gap: 3, marginTop: 2 },
  folderText: { marginTop: 0 },
});
