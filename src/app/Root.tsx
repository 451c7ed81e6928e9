// The root of the app, outermost first: safe area, gesture root, the navigation container
// (drawer, status bar, stack), and the overlays drawn above it.
import { NavigationContainer, type NavigationState } from "@react-navigation/native";
import {
  CardStyleInterpolators,
  createStackNavigator,
  Header as StackHeader,
  type StackHeaderProps,
  type StackNavigationOptions,
} from "@react-navigation/stack";
import { StatusBar } from "expo-status-bar";
import { lazy, Suspense, useState } from "react";
import { StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AlertHost } from "../platform/AlertHost";
import { DialogCard } from "../ui/DialogCard";
import { sodiumReady } from "../platform/sodium";
import { prefetchConstants } from "../net/serverKeys";
import { KitToast } from "../ui/KitToast";
import { ThemeProvider, useTheme } from "../ui/themeContext";
import { useDesktopLayout } from "../ui/useDesktopLayout";
import { ITEM_PANE_LEFT } from "../ui/screenLayout";
import { navigationRef } from "../ui/navigationRef";
import { isAppMoving } from "../ui/navigation";
import { goToPageOnceShown } from "../ui/pages";
import { browserLinking } from "./browserLinking";
import { browserMoveAllowed, namesAfterAction, titleOf, type StackAction } from "./screenAddress";
import { composeApp } from "./composition";
import { whenIdle } from "../core/utils";
import type { RouteDef } from "./routeTable";
import { ROUTES } from "./routes";

// Closed at start: their code (the vault's chunk, with the animation library) loads once the
// launch has left its first screen and the page is idle, so it never competes with that screen.
const Drawer = lazy(() => import("./vaultChunk").then((m) => ({ default: m.Drawer })));
const ActionSheet = lazy(() => import("./vaultChunk").then((m) => ({ default: m.KitActionSheet })));
const DecryptionRequestDialog = lazy(() => import("../devices/DecryptionRequestDialog").then((m) => ({ default: m.DecryptionRequestDialog })));

const Stack = createStackNavigator();

function routeOptions(route: RouteDef, desktop: boolean): StackNavigationOptions {
  const options: StackNavigationOptions = {
    headerShown: route.header !== "hidden",
    title: route.header === "hidden" ? undefined : route.header.title,
    cardStyleInterpolator:
      route.transition === "fade" ? CardStyleInterpolators.forFadeFromCenter : CardStyleInterpolators.forHorizontalIOS,
  };
  if (!desktop || !route.besideList) return options;
  // Beside the list nothing slides in: the list stays where it was and the item appears at its right.
  return {
    ...options,
    cardStyleInterpolator: CardStyleInterpolators.forNoAnimation,
    gestureEnabled: false,
    header: ItemPaneHeader,
  };
}

// The stack's own header, over the item pane only: the side navigation and the list keep the top.
function ItemPaneHeader(props: StackHeaderProps) {
  return (
    <View style={styles.itemPaneHeader} pointerEvents="box-none">
      <StackHeader {...props} layout={{ ...props.layout, width: Math.max(props.layout.width - ITEM_PANE_LEFT, 0) }} />
    </View>
  );
}

// Back and Forward of the browser (and a phone's back gesture) stay on their side of the
// session: the app's own moves pass, the rest may not cross into or out of sign-in.
function guardSessionSide(e: { data: { action: StackAction }; preventDefault(): void }): void {
  if (isAppMoving()) return;
  const current = navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  const after = namesAfterAction(current, e.data.action);
  if (after && !browserMoveAllowed(current, after)) e.preventDefault();
}

const SCREEN_LISTENERS = { beforeRemove: guardSessionSide };
const DOCUMENT_TITLE = { formatter: (_options: unknown, route: Parameters<typeof titleOf>[0]) => titleOf(route) };

// Edge-to-edge: the bar is always see-through, so the open drawer's own colour shows under it.
function AppStatusBar() {
  const theme = useTheme();
  return <StatusBar style={theme.dark ? "light" : "dark"} />;
}

export function Root() {
  // Composed during the first render: the first screen's effect starts the launch, and a
  // child's effects run before its parent's. The first screen draws at once; libsodium's
  // chunk is asked for now, so it arrives while that screen draws, and the launch waits for it
  // (and reports a failed load). The server's public keys are asked for now too.
  useState(() => {
    composeApp();
    // A tab opened at a page's address shows that page once the launch is through.
    const openedAt = browserLinking.openedAtPage();
    if (openedAt) goToPageOnceShown(openedAt);
    sodiumReady().catch(() => undefined);
    prefetchConstants();
  });
  return (
    <ThemeProvider>
      <RootTree />
    </ThemeProvider>
  );
}

function RootTree() {
  const theme = useTheme();
  const desktop = useDesktopLayout();
  const [overlays, setOverlays] = useState(false);
  // Once the next screen has drawn and the page is idle, so the chunk's loading never holds up
  // that screen's first input. Asking twice before then is harmless: the state only turns on.
  const leftFirstScreen = (state: NavigationState | undefined) => {
    if (state && state.routes[state.index]?.name !== "First") whenIdle(() => setOverlays(true));
  };
  return (
    <SafeAreaProvider style={styles.fill}>
      <GestureHandlerRootView style={styles.fill}>
        <View style={styles.fill}>
          <NavigationContainer
            ref={navigationRef}
            linking={browserLinking.linking}
            onReady={browserLinking.onReady}
            documentTitle={DOCUMENT_TITLE}
            onStateChange={overlays ? undefined : leftFirstScreen}
          >
            {overlays ? (
              <Suspense fallback={null}>
                <Drawer />
              </Suspense>
            ) : null}
            <AppStatusBar />
            <Stack.Navigator
              initialRouteName="First"
              screenListeners={SCREEN_LISTENERS}
              screenOptions={{
                headerTransparent: true,
                headerTintColor: theme.strong,
                headerBackTitle: "Back",
                cardStyle: styles.card,
              }}
            >
              {ROUTES.map((route) => (
                <Stack.Screen key={route.name} name={route.name} component={route.component} options={routeOptions(route, desktop)} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          {overlays ? (
            <Suspense fallback={null}>
              <ActionSheet backgroundColor={theme.gradientBackgroundVariant[0]} />
              <DecryptionRequestDialog />
            </Suspense>
          ) : null}
          <KitToast />
        </View>
        <AlertHost Dialog={DialogCard} />
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: "transparent" },
  itemPaneHeader: { marginLeft: ITEM_PANE_LEFT },
});
