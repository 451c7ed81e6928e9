// The fifth page of the pager: the default plugin's title, description and grid.
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { MainSubheader } from "../ui/MainSubheader";
import { BottomBarHeight } from "../ui/pages";
import { pluginPageSeams, type PagerPlugin } from "../ui/pluginSeam";
import { useParamsForHeaderAnimation } from "../ui/useParamsForHeaderAnimation";
import { usePageIsFocused } from "../ui/usePageIsFocused";

export function PluginPage(props: { plugin: PagerPlugin }) {
  const theme = useTheme();
  const { plugin } = props;
  const focused = usePageIsFocused("Plugin");
  const { headerAnimatedStyles, scrollParams } = useParamsForHeaderAnimation();
  // Once each time the page gains focus (or shows another plugin), not on every redraw:
  // a failed fetch changes the plugin record, which would otherwise ask again at once.
  useEffect(() => {
    if (focused) pluginPageSeams().fetchPluginData(plugin.id);
  }, [focused, plugin.id]);

  const { PluginDataView } = pluginPageSeams();
  return (
    <View style={styles.page} testID="plugin-page">
      <MainSubheader title={plugin.title} headerAnimatedStyles={headerAnimatedStyles} />
      <View style={[styles.body, { backgroundColor: theme.bodyBackground }]}>
        {plugin.desc ? <KitText style={styles.desc}>{plugin.desc}</KitText> : null}
        {PluginDataView ? <PluginDataView pluginID={plugin.id} scrollParams={scrollParams} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingBottom: BottomBarHeight },
  desc: { fontSize: 15, opacity: 0.75, paddingHorizontal: 15, paddingBottom: 10 },
});
