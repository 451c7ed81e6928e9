// The browser's keychain steps: "Lock This Browser" stands where a phone stores the key in its
// keychain, "Unlock Vantorel" where a phone reads it back (with biometrics). Same requests and
// callbacks, so sign-in, registration, recovery and the launch go on as on phones.
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { handoffDrop, handoffGet } from "../core/handoff";
import { internal } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { expectAppInBackground, scheduleClearAppInBackgroundExpected } from "../account/keychain/KeychainGetScreen";
import { clearPermanently, keychainEncryptSkLoadNoSecurity, KEYCHAIN_SECURITY } from "../store/keychain";
import type { KeychainGetParams, KeychainSetupParams } from "../store/keychainRequests";
import { KitBackground, KitLogoBackground } from "../ui/KitBackground";
import { LoadingView } from "../ui/LoadingScreen";
import { usePreventBackNav } from "../ui/screenHooks";
import { LockBrowserForm, UnlockForm } from "./LockForms";
import { readLock } from "./unlock";

export function LockPage(props: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.fill} testID={props.testID}>
      <KitBackground />
      <ScrollView contentContainerStyle={styles.center} keyboardShouldPersistTaps="handled">
        {props.children}
      </ScrollView>
    </View>
  );
}

/** "KeychainSetup" in the browser: the key is stored only once locked under a PIN or passkey. */
export function LockBrowserScreen({ route }: { route: { params: KeychainSetupParams } }) {
  const [request] = useState(() => handoffGet(route.params.request));
  // Once locked, only the logo background shows, as on phones, while the callers go on.
  const [locked, setLocked] = useState(false);
  useEffect(() => {
    if (!request) handleFailure(internal("KeychainSetup opened without its request."));
  }, [request]);
  if (!request) return <LockPage testID="lock-browser-screen">{null}</LockPage>;
  if (locked) {
    return (
      <View style={styles.fill} testID="keychain-setup-screen">
        <KitLogoBackground />
      </View>
    );
  }
  return (
    <LockPage testID="lock-browser-screen">
      <LockBrowserForm
        userID={request.userID}
        encryptSk={request.encryptSk}
        onLocked={() => {
          setLocked(true);
          // A key kept unlocked here before the browser had a lock goes now.
          void clearPermanently(request.userID, [KEYCHAIN_SECURITY.NONE]);
          handoffDrop(route.params.request);
          request.onSuccess();
        }}
      />
    </LockPage>
  );
}

// "opened": the key is out; the launch goes on and its progress shows as on phones.
type UnlockStage = { kind: "reading" } | { kind: "unlock" } | { kind: "lockOldKey"; encryptSk: Uint8Array } | { kind: "opened" };

/** "KeychainGet" in the browser: the chosen method, or no key (sign-in and recovery again). */
export function UnlockBrowserScreen({ route }: { route: { params: KeychainGetParams } }) {
  usePreventBackNav();
  const [request] = useState(() => handoffGet(route.params.request));
  const [stage, setStage] = useState<UnlockStage>({ kind: "reading" });

  useFocusEffect(
    useCallback(() => {
      expectAppInBackground();
      return () => scheduleClearAppInBackgroundExpected();
    }, []),
  );

  const done = useCallback(
    (fn: () => void) => {
      handoffDrop(route.params.request);
      fn();
    },
    [route.params.request],
  );

  useEffect(() => {
    if (!request) {
      handleFailure(internal("KeychainGet opened without its request."));
      return;
    }
    let live = true;
    void (async () => {
      if (await readLock(request.userID)) return live && setStage({ kind: "unlock" });
      // A key stored unlocked before this browser had a lock: it gets one before it is used.
      const old = await keychainEncryptSkLoadNoSecurity(request.userID);
      if (!live) return;
      if (old.success && old.result) setStage({ kind: "lockOldKey", encryptSk: old.result });
      else done(request.onNoKeyOrAccessDenied);
    })();
    return () => {
      live = false;
    };
  }, [request, done]);

  const forgotten = useCallback(() => request && done(request.onNoKeyOrAccessDenied), [request, done]);

  if (!request || stage.kind === "reading" || stage.kind === "opened") return <LoadingView showLogo testID="keychain-get-screen" />;
  return (
    <LockPage testID="unlock-browser-screen">
      {stage.kind === "unlock" ? (
        <UnlockForm userID={request.userID} onUnlocked={(key) => {
            setStage({ kind: "opened" });
            done(() => request.onKeyExists(key));
          }} onForgotten={forgotten} />
      ) : (
        <LockBrowserForm
          userID={request.userID}
          encryptSk={stage.encryptSk}
          onLocked={() => {
            void clearPermanently(request.userID, [KEYCHAIN_SECURITY.NONE]);
            setStage({ kind: "opened" });
            done(() => request.onKeyExists(stage.encryptSk));
          }}
        />
      )}
    </LockPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, justifyContent: "center", paddingVertical: 40 },
});
