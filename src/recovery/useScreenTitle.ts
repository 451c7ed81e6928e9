// Header titles that depend on a screen's mode rather than on its route alone.
import { useNavigation } from "@react-navigation/native";
import { useLayoutEffect } from "react";

export function useScreenTitle(title: string): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}
