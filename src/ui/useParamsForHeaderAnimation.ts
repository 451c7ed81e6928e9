// Ties a page's scrolling list to its subheader: the list reports its offsets, the decisions
// of headerAnimation.ts move the row.
import { useMemo } from "react";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";
import { useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";
import {
  HEADER_SCROLL_THROTTLE_MS,
  HEADER_SHOW_MS,
  createHeaderRequestGuard,
  createHeaderScrollState,
  decideHeaderMove,
  headerRowStyle,
  type HeaderMove,
} from "./headerAnimation";

export type HeaderScrollParams = {
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
};

/**
 * The page puts scrollParams on its list and headerAnimatedStyles on its subheader; the shared
 * value h is the only link between the two.
 */
export function useParamsForHeaderAnimation() {
  // 1 is the row fully shown, where it starts, and 0 is hidden.
  const h = useSharedValue(1);

  // Memoised so that one scroll state and one request guard serve all events; building them anew
  // on each render would forget the earlier offsets and the last accepted request.
  const scrollParams = useMemo<HeaderScrollParams>(() => {
    const state = createHeaderScrollState();
    const accept = createHeaderRequestGuard();
    const request = (move: HeaderMove) => {
      // A refused request is dropped, not queued, so h keeps its current target.
      if (!accept(Date.now())) return;
      // Hiding keeps the animation facility's own timing.
      h.value = move === "show" ? withTiming(1, { duration: HEADER_SHOW_MS }) : withTiming(0);
    };
    return {
      scrollEventThrottle: HEADER_SCROLL_THROTTLE_MS,
      onScroll: (e) => {
        const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
        const move = decideHeaderMove(state, {
          y: contentOffset.y,
          visibleHeight: layoutMeasurement.height,
          contentHeight: contentSize.height,
        });
        // Without a decided move the guard is not asked at all.
        if (move) request(move);
      },
    };
  }, [h]);

  const headerAnimatedStyles = useAnimatedStyle(() => {
    const s = headerRowStyle(h.value);
    return { height: s.height, opacity: s.opacity, transform: [{ translateY: s.translateY }] };
  });

  return { headerAnimatedStyles, scrollParams };
}
