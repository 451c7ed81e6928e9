// The root of the app, outermost first: safe area, gesture root, the navigation container
// (drawer, status bar, stack), and the overlays drawn above it.
import { NavigationContainer } from "@react-navigation/native";
import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from "@react-navigation/stack";
import { StatusBar } from "expo-status-bar";
import { lazy, Suspense, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AlertHost } from "../platform/AlertHost";
import { sodiumReady } from "../platform/sodium";
import { MyToast } from "../ui/MyToast";
import { getGradientBackgroundColorsVariant, getStrongColor } from "../ui/theme";
import { useDarkMode } from "../ui/useDarkMode";
import { navigationRef } from "../ui/navigationRef";
import { composeApp } from "./composition";
import type { RouteDef } from "./routeTable";
import { ROUTES } from "./routes";

// Closed at start, so their code (and the animation library) loads after the first screen.
const MyDrawer = lazy(() => import("./MyDrawer").then((m) => ({ default: m.MyDrawer })));
const NActionSheet = lazy(() => import("../ui/NActionSheet").then((m) => ({ default: m.NActionSheet })));
const DecryptionRequestDialog = lazy(() => import("../devices/DecryptionRequestDialog").then((m) => ({ default: m.DecryptionRequestDialog })));

const Stack = createStackNavigator();

function routeOptions(route: RouteDef): StackNavigationOptions {
  return {
    headerShown: route.header !== "hidden",
    title: route.header === "hidden" ? undefined : route.header.title,
    cardStyleInterpolator:
      route.transition === "fade" ? CardStyleInterpolators.forFadeFromCenter : CardStyleInterpolators.forHorizontalIOS,
  };
}

// Edge-to-edge: the bar is always see-through, so the open drawer's own colour shows under it.
function AppStatusBar() {
  const dark = useDarkMode();
  return <StatusBar style={dark ? "light" : "dark"} />;
}

export function Root() {
  const [ready, setReady] = useState(false);
  // Redraws the root (header tint, sheet colour) when the theme changes.
  useDarkMode();
  useEffect(() => {
    composeApp();
    void sodiumReady().then(() => setReady(true));
  }, []);
  return (
    <SafeAreaProvider style={styles.fill}>
      <GestureHandlerRootView style={styles.fill}>
        {ready ? (
          <View style={styles.fill}>
            <NavigationContainer ref={navigationRef}>
              <Suspense fallback={null}>
                <MyDrawer />
              </Suspense>
              <AppStatusBar />
              <Stack.Navigator
                initialRouteName="First"
                screenOptions={{
                  headerTransparent: true,
                  headerTintColor: getStrongColor(),
                  headerBackTitle: "Back",
                  cardStyle: styles.card,
                }}
              >
                {ROUTES.map((route) => (
                  <Stack.Screen key={route.name} name={route.name} component={route.component} options={routeOptions(route)} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <Suspense fallback={null}>
              <NActionSheet backgroundColor={getGradientBackgroundColorsVariant()[0]} />
              <DecryptionRequestDialog />
            </Suspense>
            <MyToast />
          </View>
        ) : null}
        <AlertHost />
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: "transparent" },
});
