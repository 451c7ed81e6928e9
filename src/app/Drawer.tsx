// The side menu, drawn above every screen: it slides in from the left over a dark shade.
import { useEffect, useState, type ReactNode } from "react";
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { CONSTANTS } from "../net/constants";
import { modelSettings, toggleDarkMode } from "../store/settings";
import { KitText } from "../ui/KitText";
import { KitSwitch } from "../ui/KitSwitch";
import { renderIcon, type IconSource } from "../ui/icons";
import { useTheme } from "../ui/themeContext";
import { closeDrawer, drawerWidth, modelDrawer, DRAWER_MOTION } from "../ui/drawerModel";
import { pluginIcon } from "./MainBottomBar";
import { navToGeneralQRCodeScan } from "./MainHeader";
import { navTo } from "../ui/navigation";
import { goToPage } from "../ui/pages";
import { modelPagerPlugins, type PagerPlugin } from "../ui/pluginSeam";
import { showSignOutAlert } from "./signOutAlert";
import { useModel, useModelProp } from "../core/useStateModel";

const ROW_HEIGHT = 70;
/**
 * Used both as the drawing size and as the size of the box around it, so labels line up whatever
 * the shape of the icon.
 */
const ROW_ICON = 26;

type RowProps = {
  icon?: IconSource;
  label: string;
  labelSize?: number;
  /**
   * Without it the row is a plain view: no button role and no reaction to a press.
   */
  onPress?: () => void;
  right?: ReactNode;
  lineAbove?: boolean;
  /**
   * Defaults to the label behind a prefix, such as "drawer-row-Settings", so changing a label also
   * changes the id that tests look for.
   */
  testID?: string;
};

/**
 * Lays out one menu line: a part that fills the free width with icon and label, then the optional
 * control. The border color comes from the theme, while lineAbove only moves the border from the
 * bottom edge to the top.
 */
function DrawerRow(props: RowProps) {
  const theme = useTheme();
  // Built once because the pressable and the plain variant below show the same content.
  const body = (
    <>
      {props.icon !== undefined ? <View style={styles.rowIcon}>{renderIcon(props.icon, theme.strong, ROW_ICON)}</View> : null}
      <KitText style={[styles.rowLabel, { fontSize: props.labelSize ?? 17 }]} numberOfLines={1}>
        {props.label}
      </KitText>
    </>
  );
  // The control at the right stays outside the pressable part, so a press on it is not
  // taken as a press on the row as well.
  return (
    <View
      style={[styles.row, { borderColor: theme.weak }, props.lineAbove ? styles.lineAbove : styles.lineBelow]}
      testID={props.testID ?? "drawer-row-" + props.label}
    >
      {props.onPress ? (
        <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress} style={styles.rowPress}>
          {body}
        </Pressable>
      ) : (
        <View style={styles.rowPress}>{body}</View>
      )}
      {props.right}
    </View>
  );
}

/**
 * Saves the choice before changing page. The bottom bar looks up its plugin by this same setting,
 * so its item follows the plugin picked here.
 */
function choosePlugin(plugin: PagerPlugin): void {
  modelSettings.merge({ defaultPluginID: plugin.id });
  goToPage("Plugin");
}

export type DrawerProps = {
  /** Width in units; 270 unless given. */
  width?: number;
  /** Width as a fraction of the window's width, instead of `width`. */
  widthFraction?: number;
};

/**
 * Driven by modelDrawer alone: the close button and the shade call closeDrawer, and the change of
 * "open" then starts the animations in the effect. The component stays mounted while closed, which
 * is what lets it slide out as well as in.
 */
export function Drawer(props: DrawerProps) {
  const theme = useTheme();
  const open = useModelProp(modelDrawer, "open");
  const plugins = useModel(modelPagerPlugins);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Worked out again on each render, so a resized window or a changed prop gives a new width, and
  // through the effect a new resting place for the closed panel.
  const width = drawerWidth(window.width, props);

  // Horizontal offset of the panel: 0 is fully in view, -width is just past the left edge. For a
  // panel 270 wide it runs from -270 to 0. Starting from the current state means that a drawer
  // mounted open appears in place instead of sliding in.
  const shift = useSharedValue(open ? 0 : -width);
  const shade = useSharedValue(open ? DRAWER_MOTION.shadeOpacity : 0);
  // A closed drawer leaves the screen once it has slid away, so it is neither read nor focused.
  const [shown, setShown] = useState(open);

  // Runs on a change of width too: a closed panel that grows from 270 to 320 must move its offset
  // from -270 to -320, or 50 units of it would be left inside the window.
  useEffect(() => {
    shift.value = withTiming(open ? 0 : -width, { duration: DRAWER_MOTION.slideMs });
    shade.value = withTiming(open ? DRAWER_MOTION.shadeOpacity : 0, {
      duration: open ? DRAWER_MOTION.shadeInMs : DRAWER_MOTION.shadeOutMs,
    });
    // Shown at once on opening, because the panel has display "none" after a close and the slide
    // would otherwise run unseen.
    if (open) {
      setShown(true);
      return;
    }
    // Hiding waits for the whole slide plus 50 ms, so the panel does not vanish while its last
    // part is still in view.
    const timer = setTimeout(() => setShown(false), DRAWER_MOTION.slideMs + 50);
    // Reopening before the timer fires cancels it; otherwise the late call would hide a drawer
    // that is open again. The same cleanup covers unmounting.
    return () => clearTimeout(timer);
  }, [open, width, shift, shade]);

  const shadeStyle = useAnimatedStyle(() => ({ opacity: shade.value }));
  // The slide is a transform, so the panel moves without a new layout of its rows.
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateX: shift.value }] }));

  // The host covers the screen all the time, so "box-none" lets touches through to what lies
  // beneath, and the shade accepts them only while the drawer is open. The shade is hidden from
  // assistive technology and from keyboard focus; the labelled close button serves those users.
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <Animated.View pointerEvents={open ? "auto" : "none"} style={[styles.shade, shadeStyle]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessible={false}
          focusable={false}
          aria-hidden
          onPress={closeDrawer}
          testID="drawer-shade"
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.panel,
          { width, backgroundColor: theme.gradientBackgroundVariant[0], paddingTop: insets.top, paddingBottom: insets.bottom },
          !shown && styles.gone,
          panelStyle,
        ]}
        role="navigation"
        aria-label="Menu"
        testID="drawer"
      >
        <ScrollView style={styles.fill} contentContainerStyle={styles.rows} bounces={false}>
          <View style={[styles.row, styles.lineBelow, { borderColor: theme.weak }]} testID="drawer-row-app">
            <KitText style={[styles.rowLabel, styles.appName]} numberOfLines={1}>
              {CONSTANTS.APP_NAME}
            </KitText>
            <Pressable accessibilityRole="button" accessibilityLabel="Close menu" hitSlop={10} onPress={closeDrawer} testID="close-menu">
              {renderIcon("close", theme.strong, 30)}
            </Pressable>
          </View>
          <DrawerRow icon="qrcode-scan" label="Scan QR Code" onPress={navToGeneralQRCodeScan} />
          <DrawerRow icon="account-circle-outline" label="Profile" onPress={() => navTo("UserProfile")} />
          <DrawerRow
            icon="theme-light-dark"
            label="Dark Mode"
            onPress={toggleDarkMode}
            right={<KitSwitch model={modelSettings.prop("darkMode")} accessibilityLabel="Dark Mode" />}
          />
          {plugins.map((p) => (
            <DrawerRow key={p.id} icon={pluginIcon(p, theme.dark, false)} label={p.title} onPress={() => choosePlugin(p)} />
          ))}
          <DrawerRow icon="cog-outline" label="Settings" onPress={() => navTo("Settings")} />
          <View style={styles.fill} />
          <DrawerRow icon="logout" label="Sign Out" onPress={showSignOutAlert} lineAbove />
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The host clips the panel while it sits beyond the left edge. In the rows, flexGrow stretches
 * short content to the panel's height, so the flexible spacer before "Sign Out" pushes that row to
 * the bottom; when the rows are taller than the panel, they scroll instead.
 */
const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, overflow: "hidden", zIndex: 1200, elevation: 12 },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: "black" },
  panel: { position: "absolute", top: 0, bottom: 0, left: 0 },
  gone: { display: "none" },
  fill: { flex: 1 },
  rows: { flexGrow: 1 },
  row: { height: ROW_HEIGHT, flexDirection: "row", alignItems: "center", paddingHorizontal: 20 },
  rowPress: { flex: 1, alignSelf: "stretch", flexDirection: "row", alignItems: "center" },
  lineBelow: { borderBottomWidth: 1 },
  lineAbove: { borderTopWidth: 1 },
  rowIcon: { width: ROW_ICON, height: ROW_ICON, marginRight: 15, alignItems: "center", justifyContent: "center" },
  rowLabel: { flex: 1 },
  appName: { fontSize: 20, fontWeight: "600" },
});
