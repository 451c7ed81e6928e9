// The bar under the pager: one item per page. A touch-down jumps straight to its page.
import { useEffect } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";
import { PluginSvgIcon } from "../plugins/PluginIcon";
import { modelSettings } from "../store/settings";
import { renderIcon, type IconDrawing, type IconName, type IconSource } from "../ui/icons";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { bottomBarItemSpecs, type BarItemSpec } from "./pagerBarItems";
import { mainPager, BottomBarHeight } from "../ui/pages";
import { useFocusedPage } from "../ui/usePageIsFocused";
import { findDefaultPlugin, modelPagerPlugins, pluginIconXml, type PagerPlugin } from "../ui/pluginSeam";
import { useModel, useModelProp } from "../core/useStateModel";

/**
 * Passed on so that code using the bar can take its height from the same module.
 */
export { BottomBarHeight };

const ICON_SIZE = 22;
const FOCUS_SCALE = 1.2;
const FOCUS_LIFT = 1;
const FOCUS_MS = 150;

export type BottomBarItemProps = {
  label: string;
  icon: IconSource;
  focusedIcon: IconSource;
  focused: boolean;
  /**
   * Bound to both touch-down and press, so an ordinary tap calls it twice. A handler given here
   * must therefore accept a repeated call for the same page.
   */
  onPressIn: () => void;
  testID?: string;
};

export function BottomBarItem(props: BottomBarItemProps) {
  const theme = useTheme();
  // Focus progress from 0 to 1. It starts at the item's present state, so the item that is focused
  // on mounting does not animate into place.
  const focus = useSharedValue(props.focused ? 1 : 0);
  useEffect(() => {
    focus.value = withTiming(props.focused ? 1 : 0, { duration: FOCUS_MS });
  }, [props.focused, focus]);
  // Scale and lift both follow the one progress value: at 0 the icon has scale 1 and no offset, at
  // 0.5 scale 1.1 and half a unit up, at 1 scale 1.2 and one unit up. The minus sign is what makes
  // it rise.
  const iconStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: -FOCUS_LIFT * focus.value }, { scale: 1 + (FOCUS_SCALE - 1) * focus.value }],
  }));
  // The color, the icon variant and the label's weight switch at once with the prop; only the
  // icon's transform eases over FOCUS_MS.
  const color = props.focused ? theme.primary : theme.medium;
  return (
    <Pressable
      role="tab"
      aria-selected={props.focused}
      accessibilityLabel={props.label}
      onPressIn={props.onPressIn}
      // Keyboard activation arrives as a press only; the handler ignores a focused page.
      onPress={props.onPressIn}
      style={styles.item}
      testID={props.testID}
    >
      <Animated.View style={[styles.icon, iconStyle]}>
        {renderIcon(props.focused ? props.focusedIcon : props.icon, color, ICON_SIZE)}
      </Animated.View>
      <KitText numberOfLines={1} testID={props.testID ? props.testID + "-label" : undefined} style={[styles.label, { color, fontWeight: props.focused ? "600" : "400" }]}>
        {props.label}
      </KitText>
    </Pressable>
  );
}

const GENERIC_PLUGIN_GLYPHS = { plain: "puzzle-outline", focused: "puzzle" } as const;

// The plugin's drawing, cleaned and drawn as SVG; the generic glyph when it cannot be drawn.
function svgDrawing(xml: string, glyph: IconName): IconDrawing {
  // Holds on to the xml and the glyph, so whoever renders the icon supplies just color and size,
  // as with other icon sources. The fallback gets the same two values and so fits the same place.
  const Drawing = (p: { color: string; size: number }) => (
    <PluginSvgIcon xml={xml} size={p.size} fallback={<>{renderIcon(glyph, p.color, p.size)}</>} />
  );
  return Drawing;
}

/** A plugin's own drawing, or the generic plugin glyph when it lacks a light or dark variant. */
export function pluginIcon(plugin: PagerPlugin, dark: boolean, focused: boolean): IconSource {
  // The glyph serves two cases: it is returned directly when there is no xml, and handed along as
  // the fallback when there is xml that may not draw. Either way it matches the focused state
  // asked for.
  const xml = pluginIconXml(plugin, dark, focused);
  const glyph = focused ? GENERIC_PLUGIN_GLYPHS.focused : GENERIC_PLUGIN_GLYPHS.plain;
  if (xml) return svgDrawing(xml, glyph);
  return glyph;
}

/**
 * Resolves both variants up front, so the item can swap them when focus changes. The casts rely on
 * a rule of the specs: an item without a plugin carries both icon names.
 */
function iconsOf(item: BarItemSpec, dark: boolean): { icon: IconSource; focusedIcon: IconSource } {
  if (item.plugin) return { icon: pluginIcon(item.plugin, dark, false), focusedIcon: pluginIcon(item.plugin, dark, true) };
  return { icon: item.icon as IconName, focusedIcon: item.focusedIcon as IconName };
}

export function MainBottomBar() {
  const theme = useTheme();
  const focused = useFocusedPage();
  const plugins = useModel(modelPagerPlugins);
  const defaultPluginID = useModelProp(modelSettings, "defaultPluginID");
  // Derived on each render from the plugin list and the saved default, so a plugin chosen in the
  // drawer appears here without further wiring.
  const items = bottomBarItemSpecs(findDefaultPlugin(plugins, defaultPluginID));
  return (
    <View role="tablist" style={[styles.bar, { backgroundColor: theme.background }]} testID="main-bottom-bar">
      {items.map((item) => (
        <BottomBarItem
          key={item.page}
          label={item.label}
          {...iconsOf(item, theme.dark)}
          focused={focused === item.page}
          onPressIn={() => mainPager.showFromBottomBar(item.page)}
          testID={"bottom-bar-" + item.page}
        />
      ))}
    </View>
  );
}

/**
 * Items share the width equally. The icon's box has a fixed size and the focus effect is a
 * transform, so a growing icon does not push its label.
 */
const styles = StyleSheet.create({
  bar: { height: BottomBarHeight, flexDirection: "row" },
  item: { flex: 1, alignItems: "center", justifyContent: "center" },
  icon: { width: ICON_SIZE, height: ICON_SIZE, alignItems: "center", justifyContent: "center" },
  label: { fontSize: 12, marginTop: 2 },
});
