// Every control of the kit on one screen, for development and screenshots in either mode.
import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { LinearGradient } from "expo-linear-gradient";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { modelSettings } from "../store/settings";
import { closeNActionSheet, openNActionSheet } from "./actionSheet";
import { KitButton } from "./KitButton";
import { KitButtonIcon } from "./KitButtonIcon";
import { KitLogo } from "./KitLogo";
import { KitMainContainer } from "./KitMainContainer";
import { KitText } from "./KitText";
import { KitTextInput } from "./KitTextInput";
import { KitToastCard } from "./KitToast";
import { KitSwitch } from "./KitSwitch";
import { KitPlainTextInput } from "./KitPlainTextInput";
import { LOGO_GRADIENT_COLORS, type GradientColors, type Theme } from "./theme";
import { useTheme } from "./themeContext";
import { showToast, type ToastType } from "./toast";

/**
 * Lays out the kit's controls in titled sections, to be looked at and tried by hand.
 * `KitGalleryScreen` creates one set of models when it mounts and hands it as `m` to the sections
 * whose controls need state. Because that set is shared, a switch in one section can act on
 * another: the waiting switch among the buttons also drives the refresh icon button. The dark mode
 * switch stands apart, since it writes a property of the settings model instead of a gallery
 * model.
 */
type ColourRole = { [K in keyof Theme]: Theme[K] extends string ? K : never }[keyof Theme];

/**
 * The first text is both caption and React key, so it must be unique within this list. The second
 * is limited to those keys of `Theme` whose value is a string, so naming a gradient here fails to
 * compile and `theme[role]` can be used directly as a colour.
 */
const SWATCHES: Array<[string, ColourRole]> = [
  ["background", "background"],
  ["body", "bodyBackground"],
  ["item", "itemBackground"],
  ["border", "border"],
  ["strong", "strong"],
  ["medium", "medium"],
  ["weak", "weak"],
  ["very weak", "veryWeak"],
  ["link", "link"],
  ["secondary", "secondary"],
  ["primary", "primary"],
];

/**
 * Functions instead of theme keys, because the logo gradient is a constant outside the theme and
 * its entry ignores the argument. The caption "background" also occurs in `SWATCHES`; the two
 * lists are mapped into separate arrays, so their React keys do not clash.
 */
const GRADIENTS: Array<[string, (theme: Theme) => GradientColors]> = [
  ["gradient", (t) => t.gradient],
  ["negative", (t) => t.negativeGradient],
  ["cancel", (t) => t.cancelGradient],
  ["background", (t) => t.gradientBackground],
  ["variant", (t) => t.gradientBackgroundVariant],
  ["logo", () => LOGO_GRADIENT_COLORS],
];

/**
 * Feeds both the inline cards and the buttons of `ToastsSection`. The array type does not demand
 * completeness, so a new `ToastType` appears there only once it is added here.
 */
const TOAST_TYPES: ToastType[] = ["success", "info", "warning", "error"];

/**
 * The children get a view of their own, so its gap spaces them and callers need no margins.
 */
function Section(props: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <KitText style={styles.sectionTitle}>{props.title}</KitText>
      <View style={styles.sectionBody}>{props.children}</View>
    </View>
  );
}

/**
 * Makes its own model instead of taking one from the gallery, so the typed name belongs to one
 * mounted sheet and a newly mounted one starts empty. Done just closes the sheet; the text is not
 * passed on.
 */
function SheetContent() {
  const theme = useTheme();
  // The function form builds the model once per mount. Calling `createStateModel` directly would
  // build another at each render, only to throw it away.
  const [model] = useState(() => createStateModel(""));
  return (
    <View style={styles.sheetContent}>
      <KitText style={{ color: theme.strong }}>Rename item</KitText>
      <KitTextInput model={model} placeholder="New name" showClear />
      <KitButton text="Done" onPress={closeNActionSheet} />
    </View>
  );
}

/**
 * Derived from the factory, so a model added there is typed at once in the sections that take `m`.
 */
type GalleryModels = ReturnType<typeof createGalleryModels>;

/**
 * The starting values decide what is visible at first sight. `clear` and `copy` hold text for
 * their buttons to act on. `validated` starts as "abc", which breaks the digits condition but not
 * the length limit, and `showValidation` starts true so that its message shows. `valid` also
 * starts true, but the validated field corrects it after its first render.
 */
function createGalleryModels() {
  return {
    plain: createStateModel(""),
    clear: createStateModel("clear me"),
    copy: createStateModel("copy this text"),
    icons: createStateModel(""),
    square: createStateModel(""),
    dim: createStateModel(""),
    validated: createStateModel("abc"),
    valid: createStateModel(true),
    multiline: createStateModel("First line\nSecond line"),
    raw: createStateModel(""),
    waiting: createStateModel(false),
    flag: createStateModel(true),
    showValidation: createStateModel(true),
  };
}

export function KitGalleryScreen() {
  // The factory is passed uncalled, so React runs it once per mount and the models keep their
  // identity across renders. Mounting the screen anew resets the samples, but not the dark mode
  // setting, which lives in `modelSettings`.
  const [m] = useState(createGalleryModels);
  return (
    <KitMainContainer testID="kit-gallery" closeKeyboardOnTouch>
      <View style={styles.page}>
        <View style={styles.rowBetween}>
          <KitText style={styles.title}>UI kit</KitText>
          <View style={styles.row}>
            <KitText>Dark Mode</KitText>
            <KitSwitch model={modelSettings.prop("darkMode")} accessibilityLabel="Dark Mode" />
          </View>
        </View>
        <TextSection />
        <ColoursSection />
        <ButtonsSection m={m} />
        <IconButtonsSection m={m} />
        <FieldsSection m={m} />
        <SwitchSection m={m} />
        <ToastsSection />
        <Section title="Action sheet">
          <KitButton text="Open action sheet" onPress={() => openNActionSheet(<SheetContent />)} />
        </Section>
        <LogoSection />
      </View>
    </KitMainContainer>
  );
}

/**
 * The first line shows the defaults of `KitText`. The others override them through `style`, which
 * `KitText` applies after its own values; the link changes just the colour and so stays at size
 * 16.
 */
function TextSection() {
  const theme = useTheme();
  return (
    <Section title="Text">
      <KitText>Strong text, size 16</KitText>
      <KitText style={{ color: theme.medium, fontSize: 14 }}>Medium text, size 14</KitText>
      <KitText style={{ color: theme.link }}>A link</KitText>
    </Section>
  );
}

/**
 * Colours and gradients are looked up in the current theme at render, so the swatches follow a
 * change of mode. The logo gradient alone stays the same.
 */
function ColoursSection() {
  const theme = useTheme();
  return (
    <Section title="Colours">
      <View style={styles.wrap}>
        {SWATCHES.map(([name, role]) => (
          <View key={name} style={styles.swatch}>
            <View style={[styles.swatchColor, { backgroundColor: theme[role], borderColor: theme.border }]} />
            <KitText style={styles.caption}>{name}</KitText>
          </View>
        ))}
        {GRADIENTS.map(([name, gradientOf]) => (
          <View key={name} style={styles.swatch}>
            <LinearGradient colors={gradientOf(theme)} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.swatchColor} />
            <KitText style={styles.caption}>{name}</KitText>
          </View>
        ))}
      </View>
    </Section>
  );
}

/**
 * Only the first button has an action. The last one reads `m.waiting`, which the switch below it
 * writes, so the waiting look can be tried without a request; it lasts until the switch is turned
 * back.
 */
function ButtonsSection({ m }: { m: GalleryModels }) {
  return (
    <Section title="Buttons">
      <KitButton text="Primary" onPress={() => showToast({ type: "info", text1: "Pressed" })} />
      <KitButton text="With icons" leftIcon="lock" rightIcon="arrow-right" />
      <KitButton text="Negative" negative leftIcon="delete" />
      <KitButton text="Squared" squaredBorders />
      <KitButton text="No background" noBackground />
      <KitButton text="Disabled" disabled leftIcon="lock" />
      <KitButton text="Waiting on a model" model_waitingForAPI={m.waiting} />
      <View style={styles.row}>
        <KitText>Waiting</KitText>
        <KitSwitch model={m.waiting} accessibilityLabel="Waiting" />
      </View>
    </Section>
  );
}

/**
 * Shows the bordered default, the gradient, the borderless, the disabled and the waiting form. The
 * last two differ on purpose: a disabled button keeps its icon at half opacity, while a waiting
 * one replaces it with a spinner.
 */
function IconButtonsSection({ m }: { m: GalleryModels }) {
  return (
    <Section title="Icon buttons">
      <View style={styles.row}>
        <KitButtonIcon icon="qrcode-scan" accessibilityLabel="Scan QR Code" />
        <KitButtonIcon icon="plus" accessibilityLabel="Add Password" showBackground noBorder />
        <KitButtonIcon icon="pencil" accessibilityLabel="Edit" noBorder />
        <KitButtonIcon icon="delete" accessibilityLabel="Delete" disabled />
        <KitButtonIcon icon="refresh" accessibilityLabel="Refresh" model_waitingForAPI={m.waiting} />
      </View>
    </Section>
  );
}

/**
 * Typing in the validated field sets its text model, the field checks the new text, and its layout
 * effect writes the result to `m.valid`, which the caption here reads. That write does not depend
 * on `showValidation`: with the switch off the messages vanish but the caption still says
 * "invalid". Conditions and messages are listed in the same order. "1234567" breaks only the
 * second condition, while an empty field meets both, since `\d*` also matches no digits.
 */
function FieldsSection({ m }: { m: GalleryModels }) {
  const theme = useTheme();
  // Subscribing renders the whole section again when validity changes. This does not loop, because
  // the field writes `validModel` only when the value differs.
  const valid = useModel(m.valid);
  const showValidation = useModel(m.showValidation);
  return (
    <Section title="Fields">
      <KitTextInput model={m.plain} placeholder="Plain field" />
      <KitTextInput model={m.clear} placeholder="Clearable" showClear rightIcon="magnify" />
      <KitTextInput model={m.copy} placeholder="Copyable" showCopy />
      <KitTextInput model={m.icons} placeholder="Left and right icons" leftIcon="account" rightIcon="lock" />
      <KitTextInput model={m.square} placeholder="Square borders, no background" squareBorders hideBackground />
      <KitTextInput model={m.dim} placeholder="Dimmed while not focused" lessVisibleWhenNotFocused />
      <KitTextInput
        model={m.validated}
        placeholder="Digits only"
        validationConditions={[(t) => /^\d*$/.test(t), (t) => t.length <= 6]}
        validationMessages={["Only digits are allowed", "At most 6 digits"]}
        validModel={m.valid}
        showValidation={showValidation}
      />
      <View style={styles.row}>
        <KitText>Show validation</KitText>
        <KitSwitch model={m.showValidation} accessibilityLabel="Show validation" />
        <KitText style={styles.caption}>{valid ? "valid" : "invalid"}</KitText>
      </View>
      <View style={styles.multiline}>
        <KitTextInput model={m.multiline} placeholder="Notes" largeMultiline squareBorders autoCapitalize="sentences" />
      </View>
      <KitPlainTextInput model={m.raw} placeholder="Unthemed field" placeholderTextColor="grey" style={{ color: theme.strong }} />
    </Section>
  );
}

/**
 * The first and third switch share `m.flag`, so they move together. The middle one has no model:
 * `KitSwitch` then reads a constant false one and a press writes nothing, so it stays off.
 */
function SwitchSection({ m }: { m: GalleryModels }) {
  return (
    <Section title="Switch">
      <View style={styles.row}>
        <KitSwitch model={m.flag} accessibilityLabel="Sample switch" />
        <KitSwitch accessibilityLabel="Switch without model" />
        <KitSwitch model={m.flag} trackColorOff="#555" accessibilityLabel="Switch with another track" />
      </View>
    </Section>
  );
}

/**
 * The cards are drawn in place, without `showToast`; the buttons below go through it. The card
 * titles are built from the type, so "success" gives "Success toast".
 */
function ToastsSection() {
  return (
    <Section title="Toasts">
      {TOAST_TYPES.map((type) => (
        <KitToastCard key={type} type={type} text1={`${type[0].toUpperCase()}${type.slice(1)} toast`} text2="With a second line under the first." />
      ))}
      <KitToastCard type="info" text2="Only a second line, in the smaller font" />
      <KitToastCard type="warning" text1="With a right icon" rightIcon="chevron-right" />
      <View style={styles.wrap}>
        {TOAST_TYPES.map((type) => (
          <KitButton
            key={type}
            text={`Show ${type}`}
            squaredBorders
            noBackground
            style={styles.half}
            onPress={() => showToast({ type, text1: `Sample ${type}`, text2: "Shown by the toast host." })}
          />
        ))}
      </View>
    </Section>
  );
}

/**
 * The gradient comes before the logo so that it lies beneath it. It runs from top right to bottom
 * left, unlike the swatches, which run from top left to bottom right.
 */
function LogoSection() {
  return (
    <Section title="Logo">
      <View style={styles.logoBox}>
        <LinearGradient colors={LOGO_GRADIENT_COLORS} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
        <KitLogo width={160} height={160} />
      </View>
    </Section>
  );
}

/**
 * `half` is 47% and not 50% to leave room for the gap of 10: two buttons leave 6% of the row,
 * which is enough from a width of about 167 up. `multiline` sets a height because the large field
 * inside it fills its parent. `logoBox` hides overflow so that the gradient is cut to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 18 },
  title: { fontSize: 24, fontWeight: "600" },
  row: { flexDirection: "row", alignItems: "center", gap: 10, flexWrap: "wrap" },
  rowBetween: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  wrap: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  section: { gap: 10 },
  sectionTitle: { fontSize: 18, fontWeight: "600" },
  sectionBody: { gap: 10 },
  swatch: { alignItems: "center", width: 70 },
  swatchColor: { width: 40, height: 40, borderRadius: 8, borderWidth: 1 },
  caption: { fontSize: 11 },
  half: { width: "47%" },
  multiline: { height: 120 },
  logoBox: { height: 200, borderRadius: 10, overflow: "hidden", alignItems: "center", justifyContent: "center" },
  sheetContent: { padding: 20, gap: 14 },
});
