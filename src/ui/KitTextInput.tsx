// The themed text field every screen uses.
import { useState } from "react";
import { Keyboard, Pressable, StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { copyToClipboard } from "./copyToClipboard";
import { renderIcon, type IconSource } from "./icons";
import { fieldRightSide } from "./kitLayout";
import { KitPlainTextInput, type KitPlainTextInputProps } from "./KitPlainTextInput";
import { useTheme } from "./themeContext";

/** A small button at the field's right end, before the copy button. */
export type FieldAction = { icon: IconSource; accessibilityLabel: string; onPress: () => void; testID?: string };

/**
 * The inherited props reach the plain field through `rest`, apart from those handled here.
 * `leftChildren` and `rightChildren` are set by this component after the spread, so side content
 * is given through the icon and action props.
 */
export type KitTextInputProps = KitPlainTextInputProps & {
  squareBorders?: boolean;
  hideBackground?: boolean;
  leftIcon?: IconSource;
  rightIcon?: IconSource;
  showCopy?: boolean;
  rightAction?: FieldAction;
  /** Further buttons after `rightAction`, in order. */
  moreRightActions?: FieldAction[];
  showClear?: boolean;
  lessVisibleWhenNotFocused?: boolean;
  /**
   * Implies `multiline` and also makes the field fill its parent, which therefore needs a height
   * of its own.
   */
  largeMultiline?: boolean;
  dontFitToWidth?: boolean;
};

const ICON_SIZE = 22;

/**
 * `KitPlainTextInput` does the binding and validation; this adds the frame, side icons and focus
 * look. The order of the attributes matters: those before `{...rest}` are defaults a caller can
 * override, such as `autoCorrect`, while those after it are fixed here. Handlers and styles that
 * need merging are therefore taken out of `rest` and combined by hand.
 */
export function KitTextInput(props: KitTextInputProps) {
  const theme = useTheme();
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
  // The plain field reads the same model, but the right side depends on the text too, so this
  // component must render again on each change.
  const text = useModel(props.model) ?? "";
  // Read only for dimming: with `lessVisibleWhenNotFocused` the frame has opacity 0.5 until the
  // field gains focus.
  const [focused, setFocused] = useState(false);
  const right = fieldRightSide({ text, showClear, showCopy, hasRightIcon: rightIcon !== undefined });
  const strong = theme.strong;
  const medium = theme.medium;
  // Decides what Return does: a single-line field submits and keeps its focus, while a multi-line
  // one is left to the platform's default, which starts a new line.
  const isMultiline = Boolean(multiline || largeMultiline);
  const rightChildren = (
    <FieldRightSide model={props.model} right={right} rightIcon={rightIcon} actions={[rightAction, ...(moreRightActions ?? [])]} />
  );

  return (
    <KitPlainTextInput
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
        // Since submitting does not blur the field, the keyboard would stay up if nothing were
        // done here. A caller's own handler replaces the dismissal and has to close the keyboard
        // itself if that is wanted.
        if (onSubmitEditing) onSubmitEditing(e);
        else Keyboard.dismiss();
      }}
      onFocus={(e) => {
        // The caller's handler was taken out of `rest`, so it runs only because it is called here;
        // `onBlur` works the same way.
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

type RightSide = ReturnType<typeof fieldRightSide>;

// What stands at the field's right end, in order: clear, the right icon, the actions, copy.
function FieldRightSide(props: {
  /**
   * The buttons work on the model, not on the text of the last render: Copy reads it at the press,
   * and Clear sets it to "" and lets the field follow. Clear does not go through `onChangeText`,
   * so code that must notice it has to watch the model.
   */
  model: KitTextInputProps["model"];
  right: RightSide;
  rightIcon: IconSource | undefined;
  /**
   * Undefined entries are skipped, so an absent `rightAction` needs no filtering. The label serves
   * as React key, so the actions of one field need distinct labels.
   */
  actions: Array<FieldAction | undefined>;
}) {
  const theme = useTheme();
  const { model, right } = props;
  return (
    <>
      {right.clear ? (
        <SideButton label="Clear" icon="close-circle" color={theme.medium} onPress={() => model.set("")} />
      ) : null}
      {right.rightIcon ? <View style={styles.sideIcon}>{renderIcon(props.rightIcon, theme.strong, ICON_SIZE)}</View> : null}
      {props.actions.map((action) =>
        action ? (
          <SideButton
            key={action.accessibilityLabel}
            label={action.accessibilityLabel}
            icon={action.icon}
            color={theme.strong}
            onPress={action.onPress}
            testID={action.testID}
          />
        ) : null,
      )}
      {right.copy ? (
        <SideButton label="Copy" icon="content-copy" color={theme.strong} onPress={() => void copyToClipboard(model.get() ?? "")} />
      ) : null}
    </>
  );
}

/**
 * The icon of 22 plus padding of 4 per side makes 30, and `hitSlop` widens the touch area by 8 per
 * side to 46 without taking more room in the field.
 */
function SideButton(props: { label: string; icon: IconSource; color: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={8}
      style={styles.sideButton}
      onPress={props.onPress}
      testID={props.testID}
    >
      {renderIcon(props.icon, props.color, ICON_SIZE)}
    </Pressable>
  );
}

/**
 * `fill` is applied to the outer view, the frame and the field alike, because flex growth stops at
 * the first level that lacks it; the body between them already grows by itself.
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
