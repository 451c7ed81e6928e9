// A page of the main pager whose content comes later: its subheader over an empty body.
import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { useTheme } from "../ui/themeContext";
import { MainSubheader } from "../ui/MainSubheader";
import { MyBottomBarHeight } from "../ui/pages";

export function EmptyPage(props: { title: string; searchable?: boolean; testID?: string; children?: ReactNode }) {
  const theme = useTheme();
  // The initializer runs once per mount, so the search text survives re-renders. For the same
  // reason a later change of `searchable` has no effect until the page is mounted again.
  const [searchModel] = useState(() => (props.searchable ? createStateModel("") : undefined));
  return (
    <View style={styles.page} testID={props.testID}>
      <MainSubheader title={props.title} searchModel={searchModel} />
      <View style={[styles.body, { backgroundColor: theme.bodyBackground }]}>{props.children}</View>
    </View>
  );
}

/**
 * The bottom padding keeps the children out of a strip as high as MyBottomBarHeight at the foot of
 * the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingBottom: MyBottomBarHeight },
});
