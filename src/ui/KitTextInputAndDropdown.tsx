// A question field with a drop-down of suggested texts: the arrow opens the list under the
// field (or above it), a tap on an entry puts it in the field, a tap elsewhere closes it.
import { useRef, useState } from "react";
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import { timeout } from "../core/utils";
import { Icon } from "./icons";
import { KitText } from "./KitText";
import { KitTextInput, type KitTextInputProps } from "./KitTextInput";
import { useTheme } from "./themeContext";
import { dropdownPlacement, type DropdownPlacement } from "./dropdownPlacement";

export type KitTextInputAndDropdownProps = KitTextInputProps & {
  /**
   * Each string serves as the React key, the spoken label and the inserted text of its entry, so
   * the strings must differ from one another.
   */
  dropdownOptions: readonly string[];
  appearAbove?: boolean;
};

// The keyboard's hiding moves the layout; the field is measured once it has settled.
const KEYBOARD_SETTLE_MS = 10;

/**
 * `placement` is the whole state: undefined means closed, a value means open and tells where the
 * list stands. The arrow, the backdrop, the entries and the system's back request all work by
 * setting or clearing it, so the icon, `aria-expanded` and the Modal cannot disagree.
 */
export function KitTextInputAndDropdown(props: KitTextInputAndDropdownProps) {
  const theme = useTheme();
  // The list's own two props are split off here, since the rest is spread into KitTextInput.
  const { dropdownOptions, appearAbove, ...fieldProps } = props;
  const frame = useRef<View>(null);
  const window = useWindowDimensions();
  const [placement, setPlacement] = useState<DropdownPlacement | undefined>(undefined);

  const close = () => setPlacement(undefined);

  // Leaves the state untouched when the frame is not mounted. The window height is the one of the
  // render whose arrow was tapped, also after the wait for the keyboard.
  const open = async () => {
    if (Keyboard.isVisible()) {
      Keyboard.dismiss();
      await timeout(KEYBOARD_SETTLE_MS);
    }
    // Window coordinates are needed because the Modal draws the list over the whole window,
    // outside the field's own view.
    frame.current?.measureInWindow((x, y, width, height) => {
      setPlacement(dropdownPlacement({ x, y, width, height, windowHeight: window.height, appearAbove }));
    });
  };

  const toggle = () => {
    if (placement) close();
    else void open();
  };

  // Replaces the whole text of the field: the same model reaches KitTextInput through
  // `fieldProps`.
  const choose = (text: string) => {
    props.model.set(text);
    close();
  };

  const arrow = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Suggested questions"
      aria-expanded={Boolean(placement)}
      hitSlop={8}
      onPress={toggle}
      style={styles.arrow}
      testID={props.testID ? props.testID + "-dropdown" : undefined}
    >
      <Icon name={placement ? "chevron-up" : "chevron-down"} color={theme.strong} size={24} />
    </Pressable>
  );

  // `collapsable={false}` keeps Android from dropping the wrapper, which would leave nothing to
  // measure. Props before the spread are defaults a caller may change; `rightIcon` after it makes
  // the arrow win over a caller's icon. `top` is compared with undefined because 0 is a valid
  // position.
  return (
    <View ref={frame} collapsable={false}>
      <KitTextInput
        multiline
        autoCapitalize="sentences"
        {...fieldProps}
        rightIcon={() => arrow}
      />
      <Modal visible={Boolean(placement)} transparent statusBarTranslucent animationType="none" onRequestClose={close}>
        <Pressable accessibilityLabel="Close suggestions" style={StyleSheet.absoluteFill} onPress={close} testID="dropdown-backdrop" />
        {placement ? (
          <View
            role="menu"
            style={[
              styles.list,
              { left: placement.left, width: placement.width, maxHeight: placement.maxHeight },
              placement.top !== undefined ? { top: placement.top } : { bottom: placement.bottom },
              { backgroundColor: theme.itemBackground, borderColor: theme.border },
            ]}
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {dropdownOptions.map((option) => (
                <Pressable
                  key={option}
                  role="menuitem"
                  accessibilityLabel={option}
                  onPress={() => choose(option)}
                  style={({ pressed }) => [styles.option, { borderBottomColor: theme.veryWeak }, pressed && { backgroundColor: theme.veryWeak }]}
                >
                  <KitText style={styles.optionText}>{option}</KitText>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  arrow: { padding: 4, marginLeft: 2 },
  list: { position: "absolute", borderWidth: 1, borderRadius: 10, overflow: "hidden" },
  option: { paddingVertical: 12, paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  optionText: { fontSize: 15 },
});
