// Per-screen behaviour many screens share: the back guard, focus callbacks, keyboard events
// and the app-state subscription.
import { useFocusEffect, useNavigation, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { Keyboard } from "react-native";
import { appState, type AppStateName } from "../platform/appState";
import { APP_IN_BACKGROUND_EXPECTED } from "../store/appInBackground";
import { errorAddToActivityHistory } from "../core/log";

const BACK_ACTIONS = new Set(["GO_BACK", "POP", "POP_TO_TOP"]);

/** Going back is allowed only while `allowCondition` (read at every attempt) gives true. */
export function usePreventBackNav(opts?: { allowCondition?: () => boolean }): void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const condition = useRef(opts?.allowCondition);
  condition.current = opts?.allowCondition;
  const allowed = condition.current?.() ?? false;
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: allowed });
  }, [navigation, allowed]);
  useEffect(
    () =>
      navigation.addListener("beforeRemove", (e) => {
        const isBack = BACK_ACTIONS.has(e.data.action.type);
        if (isBack && !(condition.current?.() ?? false)) e.preventDefault();
      }),
    [navigation],
  );
}

export function useOnScreenFocus(handlers: { onFocus?: () => void; onBlur?: () => void }): void {
  const ref = useRef(handlers);
  ref.current = handlers;
  useFocusEffect(
    useCallback(() => {
      ref.current.onFocus?.();
      return () => ref.current.onBlur?.();
    }, []),
  );
}

function useKeyboardEvent(events: Array<"keyboardDidShow" | "keyboardDidHide">, action: () => void): void {
  const ref = useRef(action);
  ref.current = action;
  useEffect(() => {
    const subs = events.map((e) => Keyboard.addListener(e, () => ref.current()));
    return () => subs.forEach((s) => s.remove());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

// Hooks under the names the screens know them by.
export function doWhenKeyboardOpen(action: () => void): void {
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useKeyboardEvent(["keyboardDidShow"], action);
}

export function doWhenKeyboardClose(action: () => void): void {
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useKeyboardEvent(["keyboardDidHide"], action);
}

type AppStateHandlers = { onBackground?: () => void; onInactive?: () => void; onForeground?: () => void };

const STATE_LINES: Record<AppStateName, [string, keyof AppStateHandlers]> = {
  active: ["onForeground called.", "onForeground"],
  inactive: ["onInactive called.", "onInactive"],
  background: ["onBackground called.", "onBackground"],
};

/** Dispatches one app-state change to its handler; exported for the logic tests. */
export function handleAppStateChange(state: AppStateName, handlers: AppStateHandlers): void {
  if (APP_IN_BACKGROUND_EXPECTED.VALUE) return;
  const [line, name] = STATE_LINES[state];
  errorAddToActivityHistory(line);
  handlers[name]?.();
}

/** Subscribes once, for the rest of the process: it stays after the screen is replaced. */
export function useAppInBackgroundEffect(handlers: AppStateHandlers): void {
  const subscribed = useRef(false);
  useEffect(() => {
    if (subscribed.current) return;
    subscribed.current = true;
    appState.onChange((state) => handleAppStateChange(state, handlers));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
