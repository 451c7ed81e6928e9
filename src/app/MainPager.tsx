// The main screen of a signed-in user: header, a horizontally swiped pager of the pages,
// and the bottom bar laid over the pager's bottom edge.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { modelSettings } from "../store/settings";
import { KitMainContainer } from "../ui/KitMainContainer";
import { MainBottomBar } from "./MainBottomBar";
import { MainHeader } from "./MainHeader";
import { DesktopFrame } from "./DesktopFrame";
import { EmptyItemPane } from "./EmptyItemPane";
import { useDesktopLayout } from "../ui/useDesktopLayout";
import { createPagerMotion, type PagerMotion } from "./pagerMotion";
import { renderPagerPage } from "./pagerPages";
import { PAGES, mainPager, pageIndexOf, type PagerDriver } from "../ui/pages";
import { useFocusedPage } from "../ui/usePageIsFocused";
import { findDefaultPlugin, modelPagerPlugins } from "../ui/pluginSeam";
import { usePreventBackNav } from "../ui/screenHooks";
import { useModel, useModelProp } from "../core/useStateModel";
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from "@react-navigation/native";
import type { RootStackParamList } from "./routeParams";
import type { PageName } from "../core/routeTypes";

// The page in focus is also the route's parameter, which the browser's address shows; an
// entry of the browser's history brought back (Back, Forward) turns the pager to its page.
function usePageInRoute(): void {
  const navigation = useNavigation<NavigationProp<RootStackParamList, "MainPager">>();
  const routePage = useRoute<RouteProp<RootStackParamList, "MainPager">>().params?.page;
  const focused = useFocusedPage();
  const lastFocused = useRef(focused);
  useEffect(() => {
    const focusMoved = lastFocused.current !== focused;
    lastFocused.current = focused;
    if (focused === "" || routePage === focused) return;
    if (routePage && !focusMoved) mainPager.show(routePage);
    else navigation.setParams({ page: focused });
  }, [navigation, routePage, focused]);
}

type Size = { width: number; height: number };

export function MainPager() {
  usePreventBackNav();
  usePageInRoute();
  const desktop = useDesktopLayout();
  const defaultScreen = useModelProp(modelSettings, "defaultScreen");
  const defaultPluginID = useModelProp(modelSettings, "defaultPluginID");
  const plugins = useModel(modelPagerPlugins);
  const plugin = findDefaultPlugin(plugins, defaultPluginID);
  const pages = PAGES.slice(0, plugin ? 5 : 4);

  const scrollRef = useRef<ScrollView>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [scrollEnabled, setScrollEnabled] = useState(true);
  const [initialIndex] = useState(() => pageIndexOf(modelSettings.get().defaultScreen));

  // Read by the pager's operations, which outlive any one drawing.
  const live = useRef({ width: 0, pageCount: pages.length, offset: -1, pending: undefined as number | undefined });
  live.current.pageCount = pages.length;

  // The pager's own reports go to the pager control while this pager is attached to it.
  const driver = useRef<PagerDriver | undefined>(undefined);
  const motion = useMemo(() => createPagerMotion((moving) => driver.current?.scrollStateChanged(moving)), []);
  useEffect(() => () => motion.dispose(), [motion]);

  useLayoutEffect(() => {
    const scrollToPage = (index: number) => {
      const l = live.current;
      // Not drawn yet, or the page (the plugin's) is not there yet: done when it is.
      if (l.width <= 0 || index >= l.pageCount) {
        l.pending = index;
        return;
      }
      l.pending = undefined;
      const offset = index * l.width;
      if (Math.abs(l.offset - offset) < 1) return;
      driver.current?.animationStarted();
      motion.expectMotion();
      scrollRef.current?.scrollTo({ x: offset, y: 0, animated: true });
    };
    const attached = mainPager.attach({ scrollToIndex: scrollToPage, setScrollEnabled });
    driver.current = attached;
    return () => {
      attached.detach();
      if (driver.current === attached) driver.current = undefined;
    };
  }, [motion]);

  // Once before the first drawing, and whenever the setting changes; a page a link's flow
  // asked for before the pager was drawn wins over the default at the first drawing.
  useLayoutEffect(() => {
    mainPager.show(driver.current?.takePageAskedBeforeDrawn() ?? defaultScreen);
  }, [defaultScreen]);

  // A page that appears later (the plugin's) is shown once it is there; when the plugin page
  // goes away while in focus, the focus moves to the last page left.
  useEffect(() => {
    const l = live.current;
    if (l.pending !== undefined && l.pending < pages.length) mainPager.show(PAGES[l.pending]);
    const focused = mainPager.current();
    if (focused !== "" && PAGES.indexOf(focused) >= pages.length) mainPager.show(PAGES[pages.length - 1]);
  }, [pages.length]);

  // Puts the pager on its page without animation once it has a size (and after a resize).
  useLayoutEffect(() => {
    const l = live.current;
    if (size.width <= 0) return;
    const focused = mainPager.current();
    const index = l.pending ?? (focused === "" ? initialIndex : PAGES.indexOf(focused));
    const safe = Math.min(Math.max(index, 0), pages.length - 1);
    l.pending = index < pages.length ? undefined : index;
    l.offset = safe * size.width;
    scrollRef.current?.scrollTo({ x: l.offset, y: 0, animated: false });
    // Only a new size moves the pager here; page changes scroll by themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size.width]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A screen pushed over the pager hides it (on the web with display: none, measured as 0 by
    // 0). Keeping the last size keeps the scroller and its position: dropping it would build it
    // anew at the first page on the way back, and its scroll to the page in focus would read
    // as a swipe that swallows the next tap and can move the focus.
    if (width <= 0 || height <= 0) return;
    live.current.width = width;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    live.current.offset = x;
    motion.scrolled();
    driver.current?.scrolled(x, live.current.width, live.current.pageCount);
  };

  const scroller =
    size.width > 0 ? (
      <PagerScroller
        scrollRef={scrollRef}
        size={size}
        scrollEnabled={scrollEnabled}
        initialIndex={initialIndex}
        onScroll={onScroll}
        motion={motion}
        pages={pages}
        plugin={plugin}
      />
    ) : null;
  return <PagerFrame desktop={desktop} scroller={scroller} onLayout={onLayout} />;
}

type PagerScrollerProps = {
  scrollRef: RefObject<ScrollView | null>;
  size: Size;
  scrollEnabled: boolean;
  initialIndex: number;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  motion: PagerMotion;
  pages: readonly PageName[];
  plugin: ReturnType<typeof findDefaultPlugin>;
};

// The pages side by side, one window wide each, paged by swipes and by the pager's operations.
function PagerScroller(p: PagerScrollerProps) {
  return (
    <ScrollView
      ref={p.scrollRef}
      horizontal
      pagingEnabled
      scrollEnabled={p.scrollEnabled}
      showsHorizontalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
      contentOffset={{ x: p.initialIndex * p.size.width, y: 0 }}
      scrollEventThrottle={16}
      onScroll={p.onScroll}
      onScrollBeginDrag={p.motion.dragBegan}
      onScrollEndDrag={p.motion.dragEnded}
      onMomentumScrollEnd={p.motion.settled}
      style={styles.scroller}
      testID="main-pager-scroll"
    >
      {p.pages.map((page) => (
        <View key={page} style={{ width: p.size.width, height: p.size.height }} testID={"pager-slot-" + page}>
          {renderPagerPage(page, p.plugin)}
        </View>
      ))}
    </ScrollView>
  );
}

// On a desktop the pager is the list beside the item pane; on a phone it has the header above
// and the bottom bar laid over its bottom edge.
function PagerFrame(p: { desktop: boolean; scroller: ReactNode; onLayout: (e: LayoutChangeEvent) => void }) {
  if (p.desktop) {
    return (
      <KitMainContainer disablePageScroll ignoreHeaderMargin testID="main-pager">
        <DesktopFrame
          list={
            <View style={styles.pagerArea} onLayout={p.onLayout}>
              {p.scroller}
            </View>
          }
          item={<EmptyItemPane />}
        />
      </KitMainContainer>
    );
  }
  return (
    <KitMainContainer disablePageScroll ignoreHeaderMargin testID="main-pager">
      <MainHeader />
      <View style={styles.pagerArea} onLayout={p.onLayout}>
        {p.scroller}
        <View style={styles.bottomBar} pointerEvents="box-none">
          <MainBottomBar />
        </View>
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Its pages are as tall as it was last measured: without these, a smaller window could not
  // shrink it, and the page would grow past the window and scroll the header out of view.
  pagerArea: { flex: 1, minHeight: 0, overflow: "hidden" },
  // Laid over the area rather than inside its flow, so the area's size is the window's alone.
  scroller: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  bottomBar: { position: "absolute", left: 0, right: 0, bottom: 0 },
});
