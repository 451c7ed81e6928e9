// The row above a page's list: its title and, for searchable pages, the search field. The
// header animation folds it away while the list scrolls down.
import { useRef } from "react";
import { Pressable, StyleSheet, View, type StyleProp, type TextInput, type ViewStyle } from "react-native";
import Animated from "react-native-reanimated";
import type { StateModel } from "../core/stateModel";
import { KitText } from "./KitText";
import { KitTextInput } from "./KitTextInput";
import { useTheme } from "./themeContext";
import { HEADER_T } from "./headerAnimation";

export type MainSubheaderProps = {
  title: string;
  searchModel?: StateModel<string>;
  // An animated style of reanimated; its exact type depends on the style it animates.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  headerAnimatedStyles?: any;
  style?: StyleProp<ViewStyle>;
};

const CONTENT_HEIGHT = 50;

export function MainSubheader(props: MainSubheaderProps) {
  const theme = useTheme();
  const field = useRef<TextInput>(null);
  return (
    <Animated.View
      style={[styles.frame, { backgroundColor: theme.bodyBackground }, props.headerAnimatedStyles, props.style]}
      testID="main-subheader"
    >
      <View style={styles.row}>
        <KitText style={styles.title} numberOfLines={1} role="heading">
          {props.title}
        </KitText>
        {props.searchModel ? (
          // The whole search area takes the focus, not only the text itself.
          <Pressable accessible={false} focusable={false} style={styles.search} onPress={() => field.current?.focus()}>
            <KitTextInput
              ref={field}
              model={props.searchModel}
              placeholder="Search..."
              accessibilityLabel="Search"
              rightIcon="magnify"
              showClear
              lessVisibleWhenNotFocused
              hideBackground
              containerStyle={[styles.searchFrame, { borderBottomColor: theme.border }]}
              style={styles.searchText}
            />
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { height: HEADER_T, overflow: "hidden" },
  row: {
    height: CONTENT_HEIGHT,
    marginBottom: HEADER_T - CONTENT_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 15,
  },
  title: { fontSize: 21, marginRight: 15, flexShrink: 0 },
  search: { flex: 1, alignSelf: "stretch", justifyContent: "center" },
  searchFrame: {
    minHeight: 40,
    borderWidth: 0,
    borderBottomWidth: 1,
    borderRadius: 0,
    paddingHorizontal: 4,
  },
  searchText: { paddingVertical: 6 },
});
