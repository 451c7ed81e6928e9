// The root of the app: facilities that must be ready first, then the screens.
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { useEffect, useState } from "react";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AlertHost } from "../platform/AlertHost";
import { errorHandler } from "../platform/errorHandler";
import { sodiumReady } from "../platform/sodium";
import { error_show_unexpected } from "./errors";
import { FirstScreen } from "./FirstScreen";
import { installTestHooks } from "./testHooks";

const Stack = createStackNavigator();

export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    errorHandler.install(error_show_unexpected);
    installTestHooks();
    void sodiumReady().then(() => setReady(true));
  }, []);
  return (
    <SafeAreaProvider style={{ flex: 1 }}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        {ready ? (
          <NavigationContainer>
            <Stack.Navigator initialRouteName="First" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="First" component={FirstScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        ) : null}
        <AlertHost />
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}
