// A screen whose code loads the first time it is opened: on the web it is a chunk of its own,
// so rarely used screens (and the libraries only they need) stay out of the first download.
import { lazy, Suspense, type ComponentType } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { useTheme } from "../ui/themeContext";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<P extends Record<string, any>>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    const theme = useTheme();
    return (
      <Suspense
        fallback={
          <View style={styles.waiting}>
            <ActivityIndicator color={theme.medium} />
          </View>
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ waiting: { flex: 1, alignItems: "center", justifyContent: "center" } });
