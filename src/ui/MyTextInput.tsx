// The themed text field every screen uses.
import { useState } from "react";
import { Keyboard, Pressable, StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { copyToClipboard } from "./copyToClipboard";
import { renderIcon, type IconSource } from "./icons";
import { fieldRightSide } from "./kitLayout";
import { NTextInput, type NTextInputProps } from "./NTextInput";
import { useTheme } from "./themeContext";

/** A small button at the field's right end, before the copy button. */
export type FieldAction = { icon: IconSource; accessibilityLabel: string; onPress: () => void; testID?: string };

/**
 * `model` comes from NTextInputProps. The fields added here choose the look and the buttons, and
 * are all used up by this component instead of being handed on under their own names.
 */
export type MyTextInputProps = NTextInputProps & {
  /**
   * Gives a radius of 10 instead of 25: the corners stay rounded, only less.
   */
  squareBorders?: boolean;
  hideBackground?: boolean;
  leftIcon?: IconSource;
  rightIcon?: IconSource;
  showCopy?: boolean;
  rightAction?: FieldAction;
  /** Further buttons after `rightAction`, in order. */
  moreRightActions?: FieldAction[];
  /**
   * A request only: fieldRightSide also gets the text and decides whether the button is drawn.
   */
  showClear?: boolean;
  lessVisibleWhenNotFocused?: boolean;
  largeMultiline?: boolean;
  dontFitToWidth?: boolean;
};

const ICON_SIZE = 22;

export function MyTextInput(props: MyTextInputProps) {
  const theme = useTheme();
  // Taken out of the spread are this component's own options and the props that are merged below
  // with its styles and handlers. `model` stays in `rest` and so reaches NTextInput.
  const {
    squareBorders,
    hideBackground,
    leftIcon,
    rightIcon,
    showCopy,
    rightAction,
    moreRightActions,
    showClear,
    lessVisibleWhenNotFocused,
    largeMultiline,
    dontFitToWidth,
    containerStyle,
    bodyStyle,
    outerStyle,
    style,
    onFocus,
    onBlur,
    onSubmitEditing,
    multiline,
    ...rest
  } = props;
  // The subscription redraws the buttons as the text changes; an undefined value counts as empty.
  const text = useModel(props.model) ?? "";
  const [focused, setFocused] = useState(false);
  // Settles clear, icon and copy from the text and the options; the action buttons are outside
  // this decision and are drawn whenever given.
  const right = fieldRightSide({ text, showClear, showCopy, hasRightIcon: rightIcon !== undefined });
  const strong = theme.strong;
  const medium = theme.medium;
  const isMultiline = Boolean(multiline || largeMultiline);

  // The order is clear, icon, `rightAction`, the further actions, copy. Action labels serve as
  // React keys, so they must differ within one field. Copy reads the model at the press, not the
  // text of the last render.
  const rightChildren = (
    <>
      {right.clear ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          hitSlop={8}
          style={styles.sideButton}
          onPress={() => props.model.set("")}
        >
          {renderIcon("close-circle", medium, ICON_SIZE)}
        </Pressable>
      ) : null}
      {right.rightIcon ? <View style={styles.sideIcon}>{renderIcon(rightIcon, strong, ICON_SIZE)}</View> : null}
      {[rightAction, ...(moreRightActions ?? [])].map((action) =>
        action ? (
          <Pressable
            key={action.accessibilityLabel}
            accessibilityRole="button"
            accessibilityLabel={action.accessibilityLabel}
            hitSlop={8}
            style={styles.sideButton}
            onPress={action.onPress}
            testID={action.testID}
          >
            {renderIcon(action.icon, strong, ICON_SIZE)}
          </Pressable>
        ) : null,
      )}
      {right.copy ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy"
          hitSlop={8}
          style={styles.sideButton}
          onPress={() => void copyToClipboard(props.model.get() ?? "")}
        >
          {renderIcon("content-copy", strong, ICON_SIZE)}
        </Pressable>
      ) : null}
    </>
  );

  // Order matters around `{...rest}`: what stands before it is a default the caller can override,
  // such as `autoCapitalize`. What stands after it wins, so the caller's handlers and styles are
  // worked in by hand there.
  return (
    <NTextInput
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="done"
      // Submitting keeps the focus; the caller's action decides what follows.
      submitBehavior={isMultiline ? undefined : "submit"}
      placeholderTextColor={medium}
      selectionColor={medium}
      {...rest}
      multiline={isMultiline}
      onSubmitEditing={(e) => {
        // A caller's handler replaces the default of hiding the keyboard; one that wants the
        // keyboard gone must dismiss it itself.
        if (onSubmitEditing) onSubmitEditing(e);
        else Keyboard.dismiss();
      }}
      onFocus={(e) => {
        // Kept here for the opacity under `lessVisibleWhenNotFocused`; the caller's own `onFocus`
        // still runs after it.
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      leftChildren={leftIcon !== undefined ? <View style={styles.sideIcon}>{renderIcon(leftIcon, strong, ICON_SIZE)}</View> : null}
      rightChildren={rightChildren}
      outerStyle={[largeMultiline && styles.fill, outerStyle]}
      containerStyle={[
        styles.frame,
        {
          borderColor: theme.border,
          borderRadius: squareBorders ? 10 : 25,
          backgroundColor: hideBackground ? "transparent" : theme.itemBackground,
          opacity: lessVisibleWhenNotFocused && !focused ? 0.5 : 1,
        },
        largeMultiline && styles.fill,
        dontFitToWidth && styles.noStretch,
        containerStyle,
      ]}
      bodyStyle={[dontFitToWidth && styles.bodyNoStretch, bodyStyle]}
      style={[
        styles.field,
        { color: strong },
        isMultiline && styles.multilineField,
        largeMultiline && styles.fill,
        style,
      ]}
    />
  );
}

/**
 * `noStretch` and `bodyNoStretch` work as a pair for `dontFitToWidth`: the frame stops filling its
 * parent's width and the body inside stops growing. `fill` goes to the outer view, the frame and
 * the text alike, since each level must grow for `largeMultiline` to take the free height.
 */
const styles = StyleSheet.create({
  frame: { borderWidth: 1, paddingHorizontal: 15 },
  // The frame shows the field; the browser's own focus ring would draw a box inside the pill.
  field: { fontSize: 16, paddingVertical: 12, outlineStyle: "solid", outlineWidth: 0 },
  multilineField: { textAlignVertical: "top" },
  sideIcon: { marginHorizontal: 4 },
  sideButton: { padding: 4, marginHorizontal: 2, borderRadius: 20 },
  fill: { flex: 1 },
  noStretch: { alignSelf: "flex-start" },
  bodyNoStretch: { flex: 0 },
});
