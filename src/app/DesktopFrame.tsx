// The desktop layout around a list: the side navigation, the main header over the list column,
// and the item pane at the right (the caller's placeholder until an item is opened beside the list).
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { mainPager, type PageName } from "../ui/pages";
import { LIST_PANE_WIDTH } from "../ui/screenLayout";
import { MainHeader } from "./MainHeader";
import { MainSideNav } from "./MainSideNav";
import { useTheme } from "../ui/themeContext";

export function DesktopFrame(props: { list: ReactNode; item?: ReactNode; selected?: PageName; onSelect?: (page: PageName) => void }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <MainSideNav selected={props.selected} onSelect={props.onSelect ?? mainPager.showFromBottomBar} />
      <View style={[styles.list, { borderColor: theme.weak }]} testID="list-pane">
        <MainHeader />
        {props.list}
      </View>
      <View style={styles.item} testID="item-pane">
        {props.item}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: "row", minHeight: 0 },
  list: { width: LIST_PANE_WIDTH, borderRightWidth: 1, minHeight: 0, overflow: "hidden" },
  item: { flex: 1, minHeight: 0 },
});
