// Reads the user's key from the keychain at launch and after a session timeout, with the
// biometric prompt when the entry needs it. Going back is blocked while it works.
import { useFocusEffect, useNavigation, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import { LinearGradient } from "expo-linear-gradient";
import { useCallback, useEffect, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";
import { APP_IN_BACKGROUND_EXPECTED } from "./appInBackground";
import { keychain_encryptSk_load_bio, keychain_encryptSk_load_noSecurity } from "./keychain";

/**
 * A run ends in one of the two callbacks: the key was read, or no readable entry was found. The
 * callbacks decide what follows; the screen itself does not navigate.
 */
export type KeychainGetParams = {
  userID: string;
  onNoKeyOrAccessDenied: () => void;
  onKeyExists: (encryptSk: Uint8Array) => void;
};

/**
 * Grace time after the screen loses focus, for app-state changes of the prompt that arrive late.
 */
const CLEAR_EXPECTED_AFTER_MS = 2000;
/**
 * Kept at module level so that a later instance of the screen can cancel a timer left by an
 * earlier one.
 */
let clearExpectedTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A pending clear has to go first. If the screen is left and opened again 1500 ms later, the old
 * timer would otherwise drop the flag 500 ms into the new prompt.
 */
function expectAppInBackground(): void {
  // The system prompt makes the app inactive and active again; that is not the user leaving.
  if (clearExpectedTimer) clearTimeout(clearExpectedTimer);
  clearExpectedTimer = undefined;
  APP_IN_BACKGROUND_EXPECTED.VALUE = true;
}

/**
 * The unprotected entry is tried first because it needs no prompt; the biometric one is read only
 * when that gives no key. A missing entry and a failed read are treated alike, and the PIN level
 * is not tried.
 */
export async function runKeychainGet(params: KeychainGetParams): Promise<void> {
  expectAppInBackground();
  const plain = await keychain_encryptSk_load_noSecurity(params.userID);
  if (plain.success && plain.result) return params.onKeyExists(plain.result);
  const bio = await keychain_encryptSk_load_bio(params.userID);
  if (bio.success && bio.result) return params.onKeyExists(bio.result);
  params.onNoKeyOrAccessDenied();
}

/**
 * Repeated calls restart the wait, so the flag falls 2000 ms after the last one.
 */
export function scheduleClearAppInBackgroundExpected(): void {
  if (clearExpectedTimer) clearTimeout(clearExpectedTimer);
  clearExpectedTimer = setTimeout(() => {
    clearExpectedTimer = undefined;
    APP_IN_BACKGROUND_EXPECTED.VALUE = false;
  }, CLEAR_EXPECTED_AFTER_MS);
}

/**
 * Action types outside this set, such as REPLACE, pass the listener below.
 */
const BACK_ACTIONS = new Set(["GO_BACK", "POP", "POP_TO_TOP"]);

export function KeychainGetScreen({ route }: { route: { params: KeychainGetParams } }) {
  const params = route.params;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // A ref keeps its value across renders and is seen at once by the next focus, which stops a
  // second read from starting beside the first.
  const running = useRef(false);

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
    // Backward moves are cancelled; replacing this screen still works.
    return navigation.addListener("beforeRemove", (e) => {
      if (BACK_ACTIONS.has(e.data.action.type)) e.preventDefault();
    });
  }, [navigation]);

  useFocusEffect(
    useCallback(() => {
      // Set at every focus, even while a read is still running, since the preceding blur has
      // scheduled the flag's clearing.
      expectAppInBackground();
      if (!running.current) {
        running.current = true;
        void runKeychainGet(params).finally(() => (running.current = false));
      }
      // Runs on blur, on unmount and when the params change.
      return () => scheduleClearAppInBackgroundExpected();
    }, [params]),
  );

  return (
    <View style={styles.fill} testID="keychain-get-screen">
      <LinearGradient colors={["#71bcff", "#0187fd"]} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
      <View style={styles.center}>
        <Text style={styles.logo}>Vantorel</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  logo: { color: "white", fontSize: 40, fontWeight: "300", letterSpacing: 2 },
});
