// A plain text field bound to a text model, with optional validation.
import { useLayoutEffect, type ReactNode, type Ref } from "react";
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from "react-native";
import type { StateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { VALIDATION_ERROR_COLOR } from "./theme";
import { validate, type ValidationCondition } from "./validation";

export type KitPlainTextInputProps = Omit<TextInputProps, "value" | "defaultValue"> & {
  model: StateModel<string>;
  ref?: Ref<TextInput>;
  leftChildren?: ReactNode;
  rightChildren?: ReactNode;
  validationConditions?: readonly ValidationCondition[];
  validationMessages?: readonly string[];
  /** Set after every render to whether all counting conditions hold. */
  validModel?: StateModel<boolean>;
  showValidation?: boolean;
  /** Style of the row around the field. */
  containerStyle?: StyleProp<ViewStyle>;
  /** Style of the field's body between the left and right children. */
  bodyStyle?: StyleProp<ViewStyle>;
  /** Style of the outermost view (row and messages). */
  outerStyle?: StyleProp<ViewStyle>;
};

export function KitPlainTextInput(props: KitPlainTextInputProps) {
  const {
    model,
    ref,
    leftChildren,
    rightChildren,
    validationConditions,
    validationMessages,
    validModel,
    showValidation,
    containerStyle,
    bodyStyle,
    outerStyle,
    onChangeText,
    style,
    ...fieldProps
  } = props;
  const text = useModel(model) ?? "";
  const outcome = validate(text, validationConditions, validationMessages);

  // Written after the render, not during it, so subscribers of the model are not updated
  // while this component draws; the model changes only when the outcome does.
  useLayoutEffect(() => {
    if (validModel && validModel.get() !== outcome.valid) validModel.set(outcome.valid);
  });

  const showErrors = Boolean(showValidation) && !outcome.valid;
  return (
    <View style={outerStyle}>
      <View style={[styles.row, containerStyle]}>
        {leftChildren}
        <View style={[styles.body, bodyStyle]}>
          <TextInput
            {...fieldProps}
            ref={ref}
            value={text}
            onChangeText={(t) => {
              model.set(t);
              onChangeText?.(t);
            }}
            style={[styles.field, style, showErrors && { color: VALIDATION_ERROR_COLOR }]}
          />
        </View>
        {rightChildren}
      </View>
      {showErrors
        ? outcome.failedMessages.map((m, i) => (
            <Text key={i} style={styles.message} role="alert">
              {m}
            </Text>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 50, flexDirection: "row", alignItems: "center" },
  body: { flex: 1, alignSelf: "stretch", justifyContent: "center" },
  field: { flex: 1, fontSize: 16 },
  message: { color: VALIDATION_ERROR_COLOR, fontSize: 14, marginTop: 4, marginHorizontal: 12 },
});
