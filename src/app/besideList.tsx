// An item's editor in the desktop layout: drawn beside its list (the side navigation and the
// list stay at the left), not over it. Below the desktop width it is the editor alone.
import { HeaderHeightContext } from "@react-navigation/elements";
import type { ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { KitMainContainer } from "../ui/KitMainContainer";
import { navTo } from "../ui/navigation";
import { goToPage, type PageName } from "../ui/pages";
import { useDesktopLayout } from "../ui/useDesktopLayout";
import { DesktopFrame } from "./DesktopFrame";
import { renderPagerPage } from "./pagerPages";

type EditorProps = { route: { params?: { originalFile?: { id: string } } } };

export function besideList<P extends EditorProps>(page: Extract<PageName, "Notes" | "Passwords">, Editor: ComponentType<P>): ComponentType<P> {
  function EditorBesideList(props: P) {
    const desktop = useDesktopLayout();
    if (!desktop) return <Editor {...props} />;
    // Another row of the list opens its item here: the editor starts over for it.
    const key = props.route.params?.originalFile?.id ?? "new";
    const leave = (to: PageName) => {
      goToPage(to);
      navTo("MainPager");
    };
    return (
      <KitMainContainer disablePageScroll ignoreHeaderMargin>
        <DesktopFrame
          selected={page}
          onSelect={leave}
          // The list is under no header of its own: only the editor leaves room for the stack's.
          list={
            <HeaderHeightContext.Provider value={0}>
              <View style={styles.fill}>{renderPagerPage(page, undefined)}</View>
            </HeaderHeightContext.Provider>
          }
          item={
            <View style={styles.fill} testID="editor-beside-list">
              <Editor key={key} {...props} />
            </View>
          }
        />
      </KitMainContainer>
    );
  }
  return EditorBesideList;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
