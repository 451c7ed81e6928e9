// The row of filters above a password or note list: all items, the favourites, and each folder
// the items are in. Shown once there is something to filter by.
import { Pressable, ScrollView, StyleSheet } from "react-native";
import type { StateModel } from "../core/stateModel";
import { useModel, useModelProp } from "../core/useStateModel";
import { renderIcon, type IconName } from "../ui/icons";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { ALL_ITEMS, foldersOf, hasFavourites, modelItemIndex, type ListFilter } from "./fileLists";
import type { ListScreenModel } from "./listScreen";

/**
 * Equal kinds are enough for "all" and "favourites"; two folder filters must also have the same
 * name, so "Work" and "Bank" differ. The second check of `b.kind` lets TypeScript see that `b` has
 * a name.
 */
function sameFilter(a: ListFilter, b: ListFilter): boolean {
  return a.kind === b.kind && (a.kind !== "folder" || (b.kind === "folder" && a.name === b.name));
}

/**
 * Selection shows as a border of 2 instead of 1, in the primary colour, and is also given to
 * accessibility tools. A long folder name is cut to one line within the chip's maximum width of
 * 220.
 */
function Chip(props: { label: string; icon?: IconName; selected: boolean; onPress: () => void }) {
  const theme = useTheme();
  const { selected } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-selected={selected}
      onPress={props.onPress}
      style={[
        styles.chip,
        { borderColor: selected ? theme.primary : theme.border, backgroundColor: theme.itemBackground },
        selected && { borderWidth: 2 },
      ]}
    >
      {props.icon ? renderIcon(props.icon, theme.strong, 16) : null}
      <KitText numberOfLines={1} style={styles.chipText}>
        {props.label}
      </KitText>
    </Pressable>
  );
}

export function ListFilterBar(props: { model_listScreen: StateModel<ListScreenModel> }) {
  // The value is dropped on purpose: this call only subscribes. `foldersOf` and `hasFavourites`
  // are plain functions given just the type, so without it the bar would not redraw when the index
  // changes.
  useModel(modelItemIndex);
  const type = useModelProp(props.model_listScreen, "type");
  const filter = useModelProp(props.model_listScreen, "filter");
  const folders = foldersOf(type);
  const favourites = hasFavourites(type);
  // Comes after the hooks, which must run in the same order on every render. The bar also stays
  // while a filter other than "all" is set: if the last favourite is removed under the favourites
  // filter, the "All" chip is still there to leave it.
  if (!favourites && folders.length === 0 && filter.kind === "all") return null;
  // Merges the filter alone, so the list's type and other state are kept. The bar reads the same
  // property, so the new choice comes back to it as the selected chip.
  const choose = (f: ListFilter) => props.model_listScreen.merge({ filter: f });
  // A folder that was chosen and has no items left stays shown until another is chosen.
  const shownFolders = filter.kind === "folder" && !folders.includes(filter.name) ? [...folders, filter.name] : folders;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} style={styles.bar} testID={"list-filters-" + type}>
      <Chip label="All" selected={filter.kind === "all"} onPress={() => choose(ALL_ITEMS)} />
      <Chip label="Favourites" icon="star" selected={filter.kind === "favourites"} onPress={() => choose({ kind: "favourites" })} />
      {shownFolders.map((name) => (
        <Chip
          key={name}
          label={name}
          icon="folder-outline"
          selected={sameFilter(filter, { kind: "folder", name })}
          onPress={() => choose({ kind: "folder", name })}
        />
      ))}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` keeps the scroll view at the height of its chips instead of letting it take free
 * space from the list.
 */
const styles = StyleSheet.create({
  bar: { flexGrow: 0 },
  row: { paddingHorizontal: 15, paddingVertical: 6, gap: 8 },
  chip: { flexDirection: "row", alignItems: "center", gap: 4, borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, height: 32, maxWidth: 220 },
  chipText: { fontSize: 14 },
});
