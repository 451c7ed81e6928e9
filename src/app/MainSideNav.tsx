// The desktop layout's navigation: the pages of the pager as a column at the left, in place of
// the bottom bar, with their full names.
import { Pressable, StyleSheet, View } from "react-native";
import { useModel, useModelProp } from "../core/useStateModel";
import { modelSettings } from "../store/settings";
import { renderIcon, type IconName } from "../ui/icons";
import { KitText } from "../ui/KitText";
import type { PageName } from "../ui/pages";
import { useFocusedPage } from "../ui/usePageIsFocused";
import { findDefaultPlugin, modelPagerPlugins } from "../ui/pluginSeam";
import { SIDE_NAV_WIDTH } from "../ui/screenLayout";
import { useTheme } from "../ui/themeContext";
import { pluginIcon } from "./MainBottomBar";
import { bottomBarItemSpecs } from "./pagerBarItems";

/**
 * Sizes both the drawn icon and the box around it, so every label starts at the same place: 12 of
 * padding, 22 of icon and 14 of margin put it 48 from the item's left edge.
 */
const ICON_SIZE = 22;

/**
 * Holds no selection of its own: a press only reports the page through onSelect, and the highlight
 * moves once the focused page or the selected prop changes.
 */
export function MainSideNav(props: { onSelect: (page: PageName) => void; selected?: PageName }) {
  const theme = useTheme();
  const focused = useFocusedPage();
  const plugins = useModel(modelPagerPlugins);
  const defaultPluginID = useModelProp(modelSettings, "defaultPluginID");
  const plugin = findDefaultPlugin(plugins, defaultPluginID);
  // The column has room for the full names, the plugin's included.
  const items = bottomBarItemSpecs(plugin, { fullLabels: true });
  // A screen outside the pager names its page itself, as besideList does for an editor; otherwise
  // the highlight follows the pager. While no page has the focus, focused is "" and no item is
  // highlighted.
  const selected = props.selected ?? focused;
  return (
    <View
      role="tablist"
      aria-orientation="vertical"
      style={[styles.nav, { backgroundColor: theme.background, borderColor: theme.weak }]}
      testID="main-side-nav"
    >
      {items.map((item) => {
        const on = selected === item.page;
        const color = on ? theme.primary : theme.medium;
        // The plugin check comes first, so for a plugin's item neither icon nor focusedIcon is
        // read; pluginIcon gets the theme and the selected state instead.
        const icon = item.plugin ? pluginIcon(item.plugin, theme.dark, on) : ((on ? item.focusedIcon : item.icon) as IconName);
        return (
          <Pressable
            key={item.page}
            role="tab"
            aria-selected={on}
            accessibilityLabel={item.label}
            onPress={() => props.onSelect(item.page)}
            style={[styles.item, on ? { backgroundColor: theme.veryWeak } : null]}
            testID={"side-nav-" + item.page}
          >
            <View style={styles.icon}>{renderIcon(icon, color, ICON_SIZE)}</View>
            <KitText numberOfLines={1} style={[styles.label, { color, fontWeight: on ? "600" : "400" }]}>
              {item.label}
            </KitText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The column's width is fixed, so a long label shrinks and is cut to one line. Padding, border,
 * icon and margin use 77 of SIDE_NAV_WIDTH (16 + 1 + 24 + 22 + 14), and the label has the rest.
 */
const styles = StyleSheet.create({
  nav: { width: SIDE_NAV_WIDTH, paddingTop: 12, paddingHorizontal: 8, gap: 4, borderRightWidth: 1 },
  item: { flexDirection: "row", alignItems: "center", height: 44, paddingHorizontal: 12, borderRadius: 10 },
  icon: { width: ICON_SIZE, height: ICON_SIZE, alignItems: "center", justifyContent: "center" },
  label: { fontSize: 15, marginLeft: 14, flexShrink: 1 },
});
