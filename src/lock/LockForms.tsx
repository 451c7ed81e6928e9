// The two forms of the browser lock: choosing how this browser unlocks ("Lock This Browser")
// and unlocking it ("Unlock Vantorel"). Screens and the check before sensitive screens use them.
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View, type TextInput } from "react-native";
import { createStateModel } from "../core/stateModel";
import { alerts } from "../platform/alert";
import { browserLock } from "../platform/browserLock";
import { KitButton } from "../ui/KitButton";
import { KitText } from "../ui/KitText";
import { KitTextInput } from "../ui/KitTextInput";
import { VALIDATION_ERROR_COLOR } from "../ui/theme";
import { useTheme } from "../ui/themeContext";
import { LOCK_METHOD, MAX_PIN_TRIES, newPinProblem, type LockMethod } from "./lockRecord";
import { forgetLock, LOCK_DEPS, lockWithPasskey, lockWithPin, readLock, unlockWithPasskey, unlockWithPin, type UnlockOutcome } from "./unlock";

/**
 * Renders nothing for null or empty text, so callers can pass their problem state straight in. The
 * polite live region lets a screen reader announce a new message without interrupting.
 */
function Message(props: { text: string | null; testID: string }) {
  if (!props.text) return null;
  return (
    <KitText style={[styles.message, { color: VALIDATION_ERROR_COLOR }]} testID={props.testID} accessibilityLiveRegion="polite">
      {props.text}
    </KitText>
  );
}

/**
 * The parent hears onLocked only after a lock function reports success; on failure the form stays
 * open with a message. Setting a PIN and choosing a passkey are two separate paths that share one
 * waiting flag and one message.
 */
export function LockBrowserForm(props: { userID: string; encryptSk: Uint8Array; onLocked: () => void }) {
  const theme = useTheme();
  const [passkey, setPasskey] = useState(false);
  const [choice, setChoice] = useState<LockMethod | null>(null);
  // The models are created once, and handlers read them with get() when they run, so they see the
  // latest text. One waiting model serves both methods, so neither can start while the other is
  // running.
  const [pin] = useState(() => createStateModel(""));
  const [repeat] = useState(() => createStateModel(""));
  const [waiting] = useState(() => createStateModel(false));
  const [problem, setProblem] = useState<string | null>(null);
  const repeatField = useRef<TextInput>(null);

  // The passkey button stays hidden until support is confirmed. The live flag drops an answer that
  // arrives after the form is gone.
  useEffect(() => {
    let live = true;
    void browserLock.passkeySupported().then((ok) => live && setPasskey(ok));
    return () => {
      live = false;
    };
  }, []);

  const setPin = async () => {
    // Both the button and Enter in the repeat field lead here, so a second call during a running
    // one is turned away.
    if (waiting.get()) return;
    const bad = newPinProblem(pin.get(), repeat.get());
    // Also clears an earlier message, since a good PIN gives nothing to show.
    setProblem(bad);
    if (bad) return;
    waiting.set(true);
    const locked = await lockWithPin(props.userID, props.encryptSk, pin.get());
    waiting.set(false);
    if (!locked.success) return setProblem("The PIN could not be set. Try again.");
    // The typed PIN is wiped from both fields before the parent takes over. After a failure the
    // fields keep it, so the user can simply try again.
    pin.set("");
    repeat.set("");
    props.onLocked();
  };

  const choosePasskey = async () => {
    if (waiting.get()) return;
    // Set before the wait begins: it closes the PIN fields, and the passkey button receives the
    // waiting model only while the passkey is the choice.
    setChoice(LOCK_METHOD.PASSKEY);
    setProblem(null);
    waiting.set(true);
    // Unlike lockWithPin, this gives the text to show on failure and something falsy on success,
    // so the test below is the other way round.
    const failed = await lockWithPasskey(props.userID, props.encryptSk);
    waiting.set(false);
    if (failed) return setProblem(failed);
    props.onLocked();
  };

  // The PIN fields appear only once PIN is chosen, which also clears a message left by a passkey
  // attempt. Enter in the first field moves to the second, and Enter there submits.
  return (
    <View style={styles.form} testID="lock-browser-form">
      <KitText style={styles.title} accessibilityRole="header">
        Lock This Browser
      </KitText>
      <KitText style={[styles.text, { color: theme.medium }]}>
        {"Choose how Vantorel unlocks in this browser. Your key is kept here only locked, and it is asked for at every start."}
      </KitText>
      {passkey ? <KitButton text="Use a Passkey" leftIcon="key" onPress={() => void choosePasskey()} model_waitingForAPI={choice === LOCK_METHOD.PASSKEY ? waiting : undefined} testID="lock-use-passkey" /> : null}
      <KitButton text="Use a PIN" noBackground={choice === LOCK_METHOD.PIN} onPress={() => (setChoice(LOCK_METHOD.PIN), setProblem(null))} testID="lock-use-pin" />
      {choice === LOCK_METHOD.PIN ? (
        <View style={styles.fields}>
          <KitTextInput
            model={pin}
            placeholder="PIN"
            accessibilityLabel="PIN"
            secureTextEntry
            autoFocus
            inputMode="numeric"
            returnKeyType="next"
            onSubmitEditing={() => repeatField.current?.focus()}
            testID="lock-pin"
          />
          <KitTextInput
            ref={repeatField}
            model={repeat}
            placeholder="Repeat PIN"
            accessibilityLabel="Repeat PIN"
            secureTextEntry
            inputMode="numeric"
            submitBehavior="submit"
            returnKeyType="done"
            onSubmitEditing={() => void setPin()}
            testID="lock-pin-repeat"
          />
          <KitText style={[styles.hint, { color: theme.medium }]}>At least 6 digits; a longer passphrase is welcome.</KitText>
          <KitButton text="Set PIN" model_waitingForAPI={waiting} onPress={() => void setPin()} testID="lock-set-pin" />
        </View>
      ) : null}
      <Message text={problem} testID="lock-message" />
    </View>
  );
}

/**
 * Rounds up, so the countdown does not read 0 while time is left: 1 ms and 1000 ms both give 1,
 * and 1001 ms gives 2.
 */
function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}

function triesLeftText(triesLeft: number): string {
  return `${triesLeft} ${triesLeft === 1 ? "try" : "tries"} left.`;
}

/**
 * "unlocked" and "forgotten" would fall to the default, but finish returns on both before it asks
 * for a text.
 */
function outcomeText(outcome: UnlockOutcome): string | null {
  switch (outcome.kind) {
    case "wrong":
      return "Wrong PIN. " + triesLeftText(outcome.triesLeft);
    case "wait":
      return "Wait before the next try. " + triesLeftText(outcome.triesLeft);
    case "failed":
      return outcome.message;
    default:
      return null;
  }
}

// The browser's lock of this user: its method and the time before which no try is taken; a
// lock that is gone ends the form at once.
function useLockRecord(userID: string, onForgotten: () => void) {
  // Null until the record has been read. Meanwhile the form shows no field or button, and unlock
  // does nothing.
  const [method, setMethod] = useState<LockMethod | null>(null);
  const [waitUntil, setWaitUntil] = useState(0);
  useEffect(() => {
    let live = true;
    void readLock(userID).then((record) => {
      if (!live) return;
      if (!record) return onForgotten();
      setMethod(record.method);
      // notBefore is a point in time and not a length, so a wait that began earlier goes on
      // counting when the form is mounted again.
      setWaitUntil(record.notBefore);
    });
    return () => {
      live = false;
    };
  }, [userID, onForgotten]);
  return { method, waitUntil, setWaitUntil };
}

// What is left of a wait, redrawn each second until it is over.
function useTimeLeft(until: number): number {
  // The counter's value is not used; raising it only forces a redraw. The time left is worked out
  // from the clock on each render, so late timers add up to no error.
  const [, tick] = useState(0);
  const left = Math.max(0, until - LOCK_DEPS.now());
  // Without a dependency list, each render clears the old timer and sets the next. With 2500 ms
  // left the timers last about 1000, 1000 and 500 ms, and at zero none is set.
  useEffect(() => {
    if (left <= 0) return;
    const t = setTimeout(() => tick((n) => n + 1), Math.min(left, 1000));
    return () => clearTimeout(t);
  });
  return left;
}

/**
 * Nothing is removed until "Remove Key" is pressed, and onForgotten runs only after forgetLock has
 * finished.
 */
function askToForgetLock(method: LockMethod | null, userID: string, onForgotten: () => void): void {
  alerts.show(
    method === LOCK_METHOD.PIN ? "Forgot your PIN?" : "Lost your passkey?",
    "The key is removed from this browser. You sign in again, and recover your account if this was your only device.",
    [
      { text: "Cancel", style: "cancel" },
      { text: "Remove Key", style: "destructive", onPress: () => void forgetLock(userID).then(onForgotten) },
    ],
    { cancelable: true },
  );
}

/** Asks for the chosen method; gives the key once it opens, or says that it is gone. */
export function UnlockForm(props: { userID: string; intro?: string; onUnlocked: (encryptSk: Uint8Array) => void; onForgotten: () => void }) {
  const theme = useTheme();
  const [pin] = useState(() => createStateModel(""));
  const [waiting] = useState(() => createStateModel(false));
  const [problem, setProblem] = useState<string | null>(null);
  const { userID, onForgotten } = props;
  const { method, waitUntil, setWaitUntil } = useLockRecord(userID, onForgotten);
  // Derived anew on each render, so the disabled button, the countdown line and the check in
  // unlock all follow the same value.
  const waitLeft = useTimeLeft(waitUntil);

  // Each attempt ends here, whichever method was used. The two outcomes that end the form return
  // early; the others leave it open with an empty field and a message.
  const finish = (outcome: UnlockOutcome) => {
    if (outcome.kind === "unlocked") {
      pin.set("");
      return props.onUnlocked(outcome.encryptSk);
    }
    // The alert is not waited for, so the parent moves on while it may still be showing.
    if (outcome.kind === "forgotten") {
      alerts.show(
        "Key Forgotten",
        `After ${MAX_PIN_TRIES} wrong PINs the key was removed from this browser. Sign in again, or recover your account.`,
        [{ text: "OK" }],
      );
      return props.onForgotten();
    }
    // waitMs is a length, turned here into the time at which tries are taken again. With 30000 the
    // button is disabled and the line reads "Try again in 30 s."; with 0 there is no wait. A
    // "failed" outcome leaves any earlier time as it is.
    if (outcome.kind === "wrong" || outcome.kind === "wait") setWaitUntil(LOCK_DEPS.now() + outcome.waitMs);
    pin.set("");
    setProblem(outcomeText(outcome));
  };

  const unlock = async () => {
    // The disabled state covers only the button, while Enter in the PIN field calls this directly,
    // so the wait is checked here as well.
    if (waiting.get() || waitLeft > 0 || !method) return;
    // An empty PIN stops here and is not passed to unlockWithPin as a try.
    if (method === LOCK_METHOD.PIN && !pin.get()) return setProblem("Type your PIN.");
    setProblem(null);
    waiting.set(true);
    const outcome = method === LOCK_METHOD.PIN ? await unlockWithPin(userID, pin.get()) : await unlockWithPasskey(userID);
    waiting.set(false);
    finish(outcome);
  };

  const forgot = () => askToForgetLock(method, userID, onForgotten);

  // Until the record is read, only the title and any intro show. The method then decides between a
  // PIN field and a line about the passkey. The countdown is separate from the message, so "Wrong
  // PIN" stays readable while the seconds run down.
  return (
    <View style={styles.form} testID="unlock-form">
      <KitText style={styles.title} accessibilityRole="header">
        Unlock Vantorel
      </KitText>
      {props.intro ? <KitText style={[styles.text, { color: theme.medium }]}>{props.intro}</KitText> : null}
      {method === LOCK_METHOD.PIN ? (
        <KitTextInput
          model={pin}
          placeholder="PIN"
          accessibilityLabel="PIN"
          secureTextEntry
          autoFocus
          inputMode="numeric"
          submitBehavior="submit"
          returnKeyType="done"
          onSubmitEditing={() => void unlock()}
          testID="unlock-pin"
        />
      ) : null}
      {method === LOCK_METHOD.PASSKEY ? <KitText style={[styles.text, { color: theme.medium }]}>Confirm with the passkey of this browser.</KitText> : null}
      {method ? <KitButton text="Unlock" model_waitingForAPI={waiting} disabled={waitLeft > 0} onPress={() => void unlock()} testID="unlock-button" /> : null}
      <Message text={problem} testID="unlock-message" />
      {waitLeft > 0 ? (
        <KitText style={[styles.hint, { color: theme.medium }]} testID="unlock-wait">{`Try again in ${seconds(waitLeft)} s.`}</KitText>
      ) : null}
      {method ? (
        <KitButton text={method === LOCK_METHOD.PIN ? "Forgot your PIN?" : "Lost your passkey?"} noBackground onPress={forgot} testID="unlock-forgot" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: "100%", maxWidth: 420, alignSelf: "center", paddingHorizontal: 24, gap: 18 },
  title: { fontSize: 26, fontWeight: "600", textAlign: "center" },
  text: { fontSize: 16, lineHeight: 23, textAlign: "center" },
  hint: { fontSize: 14, textAlign: "center" },
  message: { fontSize: 15, textAlign: "center" },
  fields: { gap: 14 },
});
