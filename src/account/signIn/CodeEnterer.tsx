// Six one-digit fields for the verification code: typing moves on, a paste fills the
// following slots, Backspace moves back, and a full code is confirmed at once.
import { useEffect, useRef } from "react";
import { StyleSheet, TextInput, View } from "react-native";
import type { StateModel } from "../../core/stateModel";
import { useModel } from "../../core/useStateModel";
import { useTheme } from "../../ui/themeContext";
import { applySlotText, backspaceTarget, isCodeComplete } from "./codeEntry";

const FIRST_FOCUS_DELAY_MS = 100;

export type CodeEntererProps = {
  model: StateModel<string[]>;
  /** A code was sent and no send is in flight: the first slot takes the focus. */
  ready: boolean;
  /** Confirms the slots; false when the flow did not move on. */
  onConfirm: () => Promise<boolean>;
};

export function CodeEnterer(props: CodeEntererProps) {
  const theme = useTheme();
  const code = useModel(props.model);
  const slots = useRef<Array<TextInput | null>>([]);
  const lastOtherKeyAt = useRef(0);
  const confirm = useRef(props.onConfirm);
  confirm.current = props.onConfirm;

  useEffect(() => {
    if (!props.ready) return;
    const timer = setTimeout(() => slots.current[0]?.focus(), FIRST_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.ready]);

  // Every change of the slots that leaves all six filled confirms them.
  useEffect(() => {
    if (!isCodeComplete(code)) return;
    slots.current[code.length - 1]?.blur();
    void confirm.current().then((moved) => {
      if (!moved) slots.current[0]?.focus();
    });
  }, [code]);

  const onChange = (index: number, text: string) => {
    const next = applySlotText(props.model.get(), index, text);
    props.model.set(next.code);
    if (next.focus !== undefined) slots.current[next.focus]?.focus();
  };

  const onKey = (index: number, key: string) => {
    const now = Date.now();
    if (key !== "Backspace") {
      lastOtherKeyAt.current = now;
      return;
    }
    const target = backspaceTarget({ index, slotText: props.model.get()[index], now, lastOtherKeyAt: lastOtherKeyAt.current });
    // After the key's own edit, so the Backspace empties this slot and not the previous one.
    if (target !== undefined) setTimeout(() => slots.current[target]?.focus(), 0);
  };

  const colors = { borderColor: theme.border, backgroundColor: theme.itemBackground, color: theme.strong };
  return (
    <View style={styles.row}>
      {code.map((digit, i) => (
        <TextInput
          key={i}
          ref={(r) => {
            slots.current[i] = r;
          }}
          value={digit}
          onChangeText={(t) => onChange(i, t)}
          onKeyPress={(e) => onKey(i, e.nativeEvent.key)}
          onSubmitEditing={() => void confirm.current()}
          submitBehavior="submit"
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
          textContentType={i === 0 ? "oneTimeCode" : "none"}
          autoComplete={i === 0 ? "one-time-code" : "off"}
          selectTextOnFocus
          selectionColor={theme.medium}
          accessibilityLabel={"Code digit " + (i + 1)}
          testID={"code-slot-" + i}
          style={[styles.slot, colors]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "center", gap: 8 },
  slot: {
    width: 46,
    height: 56,
    borderWidth: 1,
    borderRadius: 10,
    textAlign: "center",
    fontSize: 24,
    fontWeight: "600",
    outlineStyle: "solid",
    outlineWidth: 0,
  },
});
