// Every control of the kit on one screen, for development and screenshots in either mode.
import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { LinearGradient } from "expo-linear-gradient";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { model_settings } from "../store/settings";
import { closeNActionSheet, openNActionSheet } from "./actionSheet";
import { MyButton } from "./MyButton";
import { MyButtonIcon } from "./MyButtonIcon";
import { MyLogo } from "./MyLogo";
import { MyMainContainer } from "./MyMainContainer";
import { MyText } from "./MyText";
import { MyTextInput } from "./MyTextInput";
import { MyToastCard } from "./MyToast";
import { NSwitch } from "./NSwitch";
import { NTextInput } from "./NTextInput";
import { LOGO_GRADIENT_COLORS, type GradientColors, type Theme } from "./theme";
import { useTheme } from "./themeContext";
import { showToast, type ToastType } from "./toast";

type ColourRole = { [K in keyof Theme]: Theme[K] extends string ? K : never }[keyof Theme];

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

const GRADIENTS: Array<[string, (theme: Theme) => GradientColors]> = [
  ["gradient", (t) => t.gradient],
  ["negative", (t) => t.negativeGradient],
  ["cancel", (t) => t.cancelGradient],
  ["background", (t) => t.gradientBackground],
  ["variant", (t) => t.gradientBackgroundVariant],
  ["logo", () => LOGO_GRADIENT_COLORS],
];

const TOAST_TYPES: ToastType[] = ["success", "info", "warning", "error"];

function Section(props: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <MyText style={styles.sectionTitle}>{props.title}</MyText>
      <View style={styles.sectionBody}>{props.children}</View>
    </View>
  );
}

function SheetContent() {
  const theme = useTheme();
  const [model] = useState(() => createStateModel(""));
  return (
    <View style={styles.sheetContent}>
      <MyText style={{ color: theme.strong }}>Rename item</MyText>
      <MyTextInput model={model} placeholder="New name" showClear />
      <MyButton text="Done" onPress={closeNActionSheet} />
    </View>
  );
}

type GalleryModels = ReturnType<typeof createGalleryModels>;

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
  const [m] = useState(createGalleryModels);
  return (
    <MyMainContainer testID="kit-gallery" closeKeyboardOnTouch>
      <View style={styles.page}>
        <View style={styles.rowBetween}>
          <MyText style={styles.title}>UI kit</MyText>
          <View style={styles.row}>
            <MyText>Dark Mode</MyText>
            <NSwitch model={model_settings.prop("darkMode")} accessibilityLabel="Dark Mode" />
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
          <MyButton text="Open action sheet" onPress={() => openNActionSheet(<SheetContent />)} />
        </Section>
        <LogoSection />
      </View>
    </MyMainContainer>
  );
}

function TextSection() {
  const theme = useTheme();
  return (
    <Section title="Text">
      <MyText>Strong text, size 16</MyText>
      <MyText style={{ color: theme.medium, fontSize: 14 }}>Medium text, size 14</MyText>
      <MyText style={{ color: theme.link }}>A link</MyText>
    </Section>
  );
}

function ColoursSection() {
  const theme = useTheme();
  return (
    <Section title="Colours">
      <View style={styles.wrap}>
        {SWATCHES.map(([name, role]) => (
          <View key={name} style={styles.swatch}>
            <View style={[styles.swatchColor, { backgroundColor: theme[role], borderColor: theme.border }]} />
            <MyText style={styles.caption}>{name}</MyText>
          </View>
        ))}
        {GRADIENTS.map(([name, gradientOf]) => (
          <View key={name} style={styles.swatch}>
            <LinearGradient colors={gradientOf(theme)} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.swatchColor} />
            <MyText style={styles.caption}>{name}</MyText>
          </View>
        ))}
      </View>
    </Section>
  );
}

function ButtonsSection({ m }: { m: GalleryModels }) {
  return (
    <Section title="Buttons">
      <MyButton text="Primary" onPress={() => showToast({ type: "info", text1: "Pressed" })} />
      <MyButton text="With icons" leftIcon="lock" rightIcon="arrow-right" />
      <MyButton text="Negative" negative leftIcon="delete" />
      <MyButton text="Squared" squaredBorders />
      <MyButton text="No background" noBackground />
      <MyButton text="Disabled" disabled leftIcon="lock" />
      <MyButton text="Waiting on a model" model_waitingForAPI={m.waiting} />
      <View style={styles.row}>
        <MyText>Waiting</MyText>
        <NSwitch model={m.waiting} accessibilityLabel="Waiting" />
      </View>
    </Section>
  );
}

function IconButtonsSection({ m }: { m: GalleryModels }) {
  return (
    <Section title="Icon buttons">
      <View style={styles.row}>
        <MyButtonIcon icon="qrcode-scan" accessibilityLabel="Scan QR Code" />
        <MyButtonIcon icon="plus" accessibilityLabel="Add Password" showBackground noBorder />
        <MyButtonIcon icon="pencil" accessibilityLabel="Edit" noBorder />
        <MyButtonIcon icon="delete" accessibilityLabel="Delete" disabled />
        <MyButtonIcon icon="refresh" accessibilityLabel="Refresh" model_waitingForAPI={m.waiting} />
      </View>
    </Section>
  );
}

function FieldsSection({ m }: { m: GalleryModels }) {
  const theme = useTheme();
  const valid = useModel(m.valid);
  const showValidation = useModel(m.showValidation);
  return (
    <Section title="Fields">
      <MyTextInput model={m.plain} placeholder="Plain field" />
      <MyTextInput model={m.clear} placeholder="Clearable" showClear rightIcon="magnify" />
      <MyTextInput model={m.copy} placeholder="Copyable" showCopy />
      <MyTextInput model={m.icons} placeholder="Left and right icons" leftIcon="account" rightIcon="lock" />
      <MyTextInput model={m.square} placeholder="Square borders, no background" squareBorders hideBackground />
      <MyTextInput model={m.dim} placeholder="Dimmed while not focused" lessVisibleWhenNotFocused />
      <MyTextInput
        model={m.validated}
        placeholder="Digits only"
        validationConditions={[(t) => /^\d*$/.test(t), (t) => t.length <= 6]}
        validationMessages={["Only digits are allowed", "At most 6 digits"]}
        validModel={m.valid}
        showValidation={showValidation}
      />
      <View style={styles.row}>
        <MyText>Show validation</MyText>
        <NSwitch model={m.showValidation} accessibilityLabel="Show validation" />
        <MyText style={styles.caption}>{valid ? "valid" : "invalid"}</MyText>
      </View>
      <View style={styles.multiline}>
        <MyTextInput model={m.multiline} placeholder="Notes" largeMultiline squareBorders autoCapitalize="sentences" />
      </View>
      <NTextInput model={m.raw} placeholder="Unthemed field" placeholderTextColor="grey" style={{ color: theme.strong }} />
    </Section>
  );
}

function SwitchSection({ m }: { m: GalleryModels }) {
  return (
    <Section title="Switch">
      <View style={styles.row}>
        <NSwitch model={m.flag} accessibilityLabel="Sample switch" />
        <NSwitch accessibilityLabel="Switch without model" />
        <NSwitch model={m.flag} trackColorOff="#555" accessibilityLabel="Switch with another track" />
      </View>
    </Section>
  );
}

function ToastsSection() {
  return (
    <Section title="Toasts">
      {TOAST_TYPES.map((type) => (
        <MyToastCard key={type} type={type} text1={`${type[0].toUpperCase()}${type.slice(1)} toast`} text2="With a second line under the first." />
      ))}
      <MyToastCard type="info" text2="Only a second line, in the smaller font" />
      <MyToastCard type="warning" text1="With a right icon" rightIcon="chevron-right" />
      <View style={styles.wrap}>
        {TOAST_TYPES.map((type) => (
          <MyButton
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

function LogoSection() {
  return (
    <Section title="Logo">
      <View style={styles.logoBox}>
        <LinearGradient colors={LOGO_GRADIENT_COLORS} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
        <MyLogo width={160} height={160} />
      </View>
    </Section>
  );
}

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
