// Reads the user's key from the keychain at launch and after a session timeout, with the
// biometric prompt when the entry needs it. Going back is blocked while it works.
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef } from "react";
import { handoffDrop, handoffGet } from "../../core/handoff";
import type { KeychainGetParams, KeychainGetRequest } from "../../store/keychainRequests";
import { internal } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { LoadingView } from "../../ui/LoadingScreen";
import { usePreventBackNav } from "../../ui/screenHooks";
import { APP_IN_BACKGROUND_EXPECTED } from "../../store/appInBackground";
import { keychainEncryptSkLoadBio, keychainEncryptSkLoadNoSecurity } from "../../store/keychain";

/**
 * Looks up the stored key and reports through the callbacks of a request, which the screen fetches
 * by the handle in its route params and drops when the run ends. Meanwhile a module-wide flag
 * marks a move to the background as expected. Focus raises the flag and cancels a pending clear;
 * losing focus starts the timer that lowers it.
 */
export type { KeychainGetParams };

/**
 * Leaves time for app state changes that arrive after the screen has lost focus.
 */
const CLEAR_EXPECTED_AFTER_MS = 2000;
let clearExpectedTimer: ReturnType<typeof setTimeout> | undefined;

export function expectAppInBackground(): void {
  // The system prompt makes the app inactive and active again; that is not the user leaving.
  if (clearExpectedTimer) clearTimeout(clearExpectedTimer);
  clearExpectedTimer = undefined;
  APP_IN_BACKGROUND_EXPECTED.VALUE = true;
}

/**
 * The entry without security is tried first, so the biometric one is read only when that gives
 * nothing. A failed read and an empty one both fall through, and exactly one callback is called.
 */
export async function runKeychainGet(params: KeychainGetRequest): Promise<void> {
  expectAppInBackground();
  const plain = await keychainEncryptSkLoadNoSecurity(params.userID);
  if (plain.success && plain.result) return params.onKeyExists(plain.result);
  const bio = await keychainEncryptSkLoadBio(params.userID);
  if (bio.success && bio.result) return params.onKeyExists(bio.result);
  params.onNoKeyOrAccessDenied();
}

export function scheduleClearAppInBackgroundExpected(): void {
  if (clearExpectedTimer) clearTimeout(clearExpectedTimer);
  clearExpectedTimer = setTimeout(() => {
    clearExpectedTimer = undefined;
    APP_IN_BACKGROUND_EXPECTED.VALUE = false;
  }, CLEAR_EXPECTED_AFTER_MS);
}

export function KeychainGetScreen({ route }: { route: { params: KeychainGetParams } }) {
  const params = route.params;
  // Focus can return while a read is still open; the ref keeps that from starting a second one,
  // and only the flag is renewed.
  const running = useRef(false);
  usePreventBackNav();

  useFocusEffect(
    useCallback(() => {
      expectAppInBackground();
      if (!running.current) {
        running.current = true;
        const request = handoffGet(params.request);
        if (!request) {
          // Reset here because the `finally` below is not reached, so a later focus can try again.
          running.current = false;
          handleFailure(internal("KeychainGet opened without its request."));
          return;
        }
        void runKeychainGet(request).finally(() => {
          running.current = false;
          handoffDrop(params.request);
        });
      }
      return () => scheduleClearAppInBackgroundExpected();
    }, [params]),
  );

  return <LoadingView showLogo testID="keychain-get-screen" />;
}
