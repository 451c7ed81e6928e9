// The phone field: "+", the country code and, after a thin divider, the number, in one frame.
import { useRef } from "react";
import { StyleSheet, View, type TextInput } from "react-native";
import type { StateModel } from "../../core/stateModel";
import { KitText } from "../../ui/KitText";
import { KitPlainTextInput } from "../../ui/KitPlainTextInput";
import { useTheme } from "../../ui/themeContext";

/**
 * Both models belong to the caller and hold only what is typed: the "+" is drawn text and is in
 * neither of them. onFocus serves both fields, while onSubmit runs from the number's field alone.
 */
export type PhoneInputProps = {
  region: StateModel<string>;
  phone: StateModel<string>;
  onFocus: () => void;
  onSubmit: () => void;
};

export function PhoneInput(props: PhoneInputProps) {
  const theme = useTheme();
  // Lets the country code's submit key move the focus to the number. It is null until the field is
  // mounted, hence the optional call.
  const phoneField = useRef<TextInput>(null);
  // Spread first into both fields, so a prop written after it wins. It is built on each render
  // because the colours follow the theme.
  const common = {
    placeholderTextColor: theme.medium,
    selectionColor: theme.medium,
    keyboardType: "number-pad" as const,
    inputMode: "numeric" as const,
    autoCorrect: false,
    autoCapitalize: "none" as const,
    onFocus: props.onFocus,
    style: [styles.field, { color: theme.strong }],
  };
  return (
    <View style={[styles.frame, { borderColor: theme.border, backgroundColor: theme.itemBackground }]}>
      <KitText style={styles.plus}>+</KitText>
      <KitPlainTextInput
        {...common}
        model={props.region}
        placeholder="1"
        returnKeyType="next"
        // Keeps the keyboard up while the focus moves on to the number.
        submitBehavior="submit"
        onSubmitEditing={() => phoneField.current?.focus()}
        accessibilityLabel="Country code"
        testID="country-code-field"
        outerStyle={styles.region}
      />
      <View style={[styles.divider, { backgroundColor: theme.weak }]} />
      <KitPlainTextInput
        {...common}
        ref={phoneField}
        model={props.phone}
        placeholder="Phone"
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={props.onSubmit}
        accessibilityLabel="Phone"
        testID="phone-field"
        outerStyle={styles.number}
      />
    </View>
  );
}

/**
 * The radius of 25 is half the minimum height of 50, so the frame's ends are half circles at that
 * height. The country code keeps 44 and the number takes the width left over.
 */
const styles = StyleSheet.create({
  frame: { flexDirection: "row", alignItems: "center", borderWidth: 1, borderRadius: 25, paddingHorizontal: 15, minHeight: 50 },
  plus: { fontSize: 16 },
  region: { width: 44 },
  divider: { width: 1, height: 26, marginHorizontal: 10 },
  number: { flex: 1 },
  field: { fontSize: 16, paddingVertical: 12, outlineStyle: "solid", outlineWidth: 0 },
});
