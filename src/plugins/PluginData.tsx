// One plugin's grid: groups as rounded panels, rows split by thin lines, cells laid out by the
// column rules; a button press shows a spinner until the action and the grid reload are done.
import { useEffect, useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View, type ScrollViewProps } from "react-native";
import { useModel } from "../core/useStateModel";
import { Icon, type IconName } from "../ui/icons";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { PagerRipple } from "../vault/PagerRipple";
import { cellKind, pluginGridLayout, type CellLayout } from "./pluginGrid";
import { fetchPluginData, modelPluginList, pressPluginButton } from "./pluginList";
import type { PluginButton } from "./pluginRecords";

/**
 * Typed over every icon value a button may carry, so a value added to PluginButton without a glyph
 * here fails to compile.
 */
const GLYPHS: Record<NonNullable<PluginButton["icon"]>, IconName> = { check: "check", cross: "close", dash: "minus", plus: "plus" };
const ROW_HEIGHT = 52;

/**
 * Icon and title are each optional, and an empty title counts as none: the icon gets its right
 * margin only when text follows it. The caller passes the color, so a pill's content matches its
 * border.
 */
function CellContent(props: { cell: PluginButton; color: string }) {
  const { cell, color } = props;
  return (
    <View style={styles.content}>
      {cell.icon ? <Icon name={GLYPHS[cell.icon]} color={color} size={18} style={cell.title ? styles.glyphBeforeText : undefined} /> : null}
      {cell.title ? <KitText style={[styles.text, { color }]} numberOfLines={2}>{cell.title}</KitText> : null}
    </View>
  );
}

/**
 * A weight becomes the cell's flex share: weights 2, 1 and 1 give the first cell half the width
 * the row has to divide. Without a weight no flex is set and the cell is as wide as its content.
 * The cell is a column, so alignItems places the content horizontally.
 */
function Cell(props: { pluginID: string; layout: CellLayout; testID: string }) {
  const theme = useTheme();
  const { cell, weight, align } = props.layout;
  const [waiting, setWaiting] = useState(false);
  const kind = cellKind(cell);
  const boxStyle = [styles.cell, weight !== undefined ? { flex: weight } : null, align ? { alignItems: align } : null];
  if (!kind.button) {
    return (
      <View style={boxStyle} testID={props.testID}>
        <CellContent cell={cell} color={theme.strong} />
      </View>
    );
  }
  const color = kind.secondary ? theme.secondary : theme.primary;
  const press = async () => {
    // A second press while one is running is dropped; the id test also narrows the type for the
    // call below.
    if (waiting || cell.id === undefined) return;
    setWaiting(true);
    try {
      await pressPluginButton(props.pluginID, cell.id);
    } finally {
      // Runs on failure as well, otherwise the spinner would stay and the button could not be
      // pressed again.
      setWaiting(false);
    }
  };
  return (
    <View style={boxStyle}>
      {waiting ? (
        <ActivityIndicator color={color} testID={props.testID + "-waiting"} />
      ) : (
        <PagerRipple onPress={() => void press()} style={[styles.pill, { borderColor: color }]} testID={props.testID} accessibilityRole="button">
          <CellContent cell={cell} color={color} />
        </PagerRipple>
      )}
    </View>
  );
}

export type PluginDataProps = { pluginID: string; scrollParams?: Pick<ScrollViewProps, "onScroll" | "scrollEventThrottle"> };

export function PluginData(props: PluginDataProps) {
  const theme = useTheme();
  const { pluginID } = props;
  const state = useModel(modelPluginList);
  // The grid drawn comes from the shared list, not from what refresh awaits. A plugin that is
  // absent or has no data yet gives undefined, which becomes an empty layout with pull-to-refresh
  // still available.
  const data = state.list.find((p) => p.info.id === pluginID)?.data;
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await fetchPluginData(pluginID);
    } finally {
      setRefreshing(false);
    }
  };
  // Once when the view is first shown (for each plugin it shows).
  useEffect(() => {
    // refresh is a new function on each render and itself sets state, so naming it as a dependency
    // would start fetch after fetch.
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pluginID]);

  // The keys below are positions, since cells need not have an id. A Cell therefore keeps its
  // waiting state when a reload puts other content in the same place.
  const layout = data ? pluginGridLayout(data) : [];
  return (
    <ScrollView
      {...props.scrollParams}
      testID="plugin-data"
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {layout.map((group, g) => (
        <View key={g} style={[styles.group, { backgroundColor: theme.itemBackground }]} testID={`plugin-group-${g}`}>
          {group.map((row, r) => (
            <View
              key={r}
              style={[styles.row, r < group.length - 1 ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.veryWeak } : null]}
            >
              {row.map((cell, c) => (
                <Cell key={c} pluginID={pluginID} layout={cell} testID={`plugin-cell-${g}-${r}-${c}`} />
              ))}
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Rows stretch their cells to the fixed height, which lets justifyContent center the content
 * vertically; the group's hidden overflow clips rows to its rounded corners.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 12, paddingBottom: 20 },
  group: { borderRadius: 14, marginBottom: 14, overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "stretch", height: ROW_HEIGHT, paddingHorizontal: 10 },
  cell: { justifyContent: "center", paddingHorizontal: 4 },
  content: { flexDirection: "row", alignItems: "center" },
  glyphBeforeText: { marginRight: 6 },
  text: { fontSize: 15 },
  pill: { flexDirection: "row", alignItems: "center", borderWidth: 1.5, borderRadius: 999, paddingHorizontal: 14, minHeight: 32, minWidth: 44, justifyContent: "center" },
});
