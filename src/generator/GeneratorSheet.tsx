// The generator in the bottom sheet: characters or a passphrase, its options, a preview, and
// "Use", which hands the value to the field that opened it.
import { useEffect, useMemo, useState } from "react";
import { Pressable, StyleSheet, TextInput, View } from "react-native";
import { createStateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { closeNActionSheet } from "../ui/actionSheet";
import { KitButton } from "../ui/KitButton";
import { KitText } from "../ui/KitText";
import { KitSwitch } from "../ui/KitSwitch";
import { VALIDATION_ERROR_COLOR } from "../ui/theme";
import { useTheme } from "../ui/themeContext";
import { generatorDraft, separatorName, typedCountProblem, type GeneratorMode, type GeneratorOptions } from "./generatorOptions";
import {
  PASSPHRASE_SEPARATORS,
  PASSPHRASE_WORDS_MAX,
  PASSPHRASE_WORDS_MIN,
  PASSWORD_LENGTH_MAX,
  PASSWORD_LENGTH_MIN,
  classCharacters,
  loadWordlist,
} from "./passwordGenerator";

// The last choices stay for the rest of the session, so a second password is made the same way.
const modelGeneratorOptions = createStateModel<GeneratorOptions>(generatorDraft.defaults);

// The word list, loaded once the passphrase mode is chosen; a failed load is tried again on
// the next change of mode.
function useWordlist(mode: GeneratorMode): { wordlist: readonly string[] | undefined; failed: boolean } {
  // Undefined until a load succeeds, and then kept while the sheet is mounted, so switching
  // between the modes does not load the list again.
  const [wordlist, setWordlist] = useState<readonly string[]>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Once the list arrives the effect runs again, because the list is a dependency, and stops
    // here. A failed load changes neither dependency, so it cannot set off a loop of retries.
    if (mode !== "passphrase" || wordlist) return;
    // Belongs to this run of the effect alone. If the mode goes to characters and back during a
    // load, the first run's result is dropped and the second run's own load sets the state.
    let live = true;
    // Clears an earlier failure, so the preview shows that it is waiting during the new attempt
    // and not the old error.
    setFailed(false);
    loadWordlist().then(
      (w) => live && setWordlist(w),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [mode, wordlist]);
  // A failure stays set after a return to characters, which does no harm: the sheet reads it only
  // while a passphrase lacks its list.
  return { wordlist, failed };
}

/**
 * The segments, chips and steppers write through this to the shared model, naming only the fields
 * they change. The sheet subscribes to that model, so a change comes back down to them as new
 * props.
 */
const setOptions = (change: Partial<GeneratorOptions>) => modelGeneratorOptions.merge(change);

/**
 * The choices live in the shared model and the value is derived from them during render. Preview
 * and "Use" read the same memoized value, so what is handed over is what was shown; without the
 * memo, a render for some other reason would draw a different one.
 */
export function GeneratorSheet(props: { onUse: (value: string) => void }) {
  const options = useModel(modelGeneratorOptions);
  const { wordlist, failed: wordlistFailed } = useWordlist(options.mode);
  // The number itself is never read. It only has to differ from the last one, so that the memo
  // below runs again with unchanged options.
  const [draw, setDraw] = useState(0);

  // A new value for every change of the options and every "Regenerate" (draw counts those).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- draw is the regenerate counter
  const generated = useMemo(() => generatorDraft.generate(options, wordlist), [options, wordlist, draw]);

  // Stays true after a failed load too, since there is still no list. The two cases are told apart
  // by wordlistFailed.
  const waitingForWords = options.mode === "passphrase" && !wordlist;
  // While the list is loading there is no problem to show, although generate already reports one
  // for the missing list. After a failed load the message is about the loading; otherwise it is
  // the generator's own reason, such as no kind of character being chosen.
  const problem = waitingForWords ? (wordlistFailed ? "The word list could not be loaded." : undefined) : generated.ok ? undefined : generated.problem;
  const value = !waitingForWords && generated.ok ? generated.value : undefined;
  // The "Use" button, and Enter in a count field.
  const use = () => {
    // The button is disabled without a value, but Enter in a count field gets here without passing
    // the button.
    if (!value) return;
    props.onUse(value);
    closeNActionSheet();
  };

  return (
    <View style={styles.sheet} testID="generator-sheet">
      <KitText style={styles.title}>Generate Password</KitText>
      <ModeSegments mode={options.mode} />
      <GeneratedPreview value={value} waiting={waitingForWords && !wordlistFailed} problem={problem} />
      {options.mode === "characters" ? <CharacterOptions options={options} onSubmit={use} /> : <PassphraseOptions options={options} onSubmit={use} />}
      <View style={styles.buttons}>
        <KitButton text="Regenerate" noBackground leftIcon="refresh" onPress={() => setDraw((n) => n + 1)} style={styles.button} testID="generator-regenerate" />
        <KitButton
          text="Use"
          disabled={!value}
          onPress={use}
          style={styles.button}
          testID="generator-use"
        />
      </View>
    </View>
  );
}

/**
 * The choice goes straight to the model. The new mode then starts the word list load if one is
 * needed, draws a new value and swaps the options shown below.
 */
function ModeSegments(p: { mode: GeneratorMode }) {
  const theme = useTheme();
  return (
    <View style={[styles.segments, { borderColor: theme.weak }]} accessibilityRole="radiogroup">
      {(["characters", "passphrase"] as GeneratorMode[]).map((mode) => (
        <Segment key={mode} text={mode === "characters" ? "Characters" : "Passphrase"} selected={p.mode === mode} onPress={() => setOptions({ mode })} />
      ))}
    </View>
  );
}

/**
 * Without a value the box holds an ellipsis while the words load and is empty when there is a
 * problem, which is then spelled out underneath. The box itself is always rendered.
 */
function GeneratedPreview(p: { value: string | undefined; waiting: boolean; problem: string | undefined }) {
  const theme = useTheme();
  return (
    <>
      <View style={[styles.preview, { backgroundColor: theme.itemBackground, borderColor: theme.border }]}>
        <KitText selectable style={[styles.previewText, !p.value && { color: theme.medium }]} testID="generator-preview">
          {p.value ?? (p.waiting ? "…" : "")}
        </KitText>
      </View>
      {p.problem ? (
        <KitText style={[styles.problem, { color: VALIDATION_ERROR_COLOR }]} testID="generator-problem">
          {p.problem}
        </KitText>
      ) : null}
    </>
  );
}

/**
 * The keys must be names of numeric fields in GeneratorOptions: CountStepper uses them both to
 * read the current count and to write the new one. The limits are the generator's own constants.
 */
const COUNTS = {
  length: { label: "Length", min: PASSWORD_LENGTH_MIN, max: PASSWORD_LENGTH_MAX, testID: "generator-length" },
  words: { label: "Words", min: PASSPHRASE_WORDS_MIN, max: PASSPHRASE_WORDS_MAX, testID: "generator-words" },
} as const;

/**
 * With count "words" and a new value of 6, this reads options.words and merges { words: 6 },
 * leaving the password length alone.
 */
function CountStepper(p: { count: keyof typeof COUNTS; options: GeneratorOptions; onSubmit: () => void }) {
  const { label, min, max, testID } = COUNTS[p.count];
  return (
    <Stepper
      onSubmit={p.onSubmit}
      label={label}
      value={p.options[p.count]}
      min={min}
      max={max}
      onChange={(value) => setOptions({ [p.count]: value })}
      testID={testID}
    />
  );
}

// Each kind has its own component: the two kinds' fields are different fields, and a notice
// of one must not stay under the other.
function CharacterOptions(p: { options: GeneratorOptions; onSubmit: () => void }) {
  // The switches get a model for their own field and do not go through setOptions. The symbols'
  // label is computed from the look-alike choice, so it changes with that switch and shows the
  // characters that can be drawn.
  return (
    <>
      <CountStepper count="length" options={p.options} onSubmit={p.onSubmit} />
      <SwitchRow label="A–Z" model={modelGeneratorOptions.prop("upper")} accessibilityLabel="Capital letters" />
      <SwitchRow label="a–z" model={modelGeneratorOptions.prop("lower")} accessibilityLabel="Small letters" />
      <SwitchRow label="0–9" model={modelGeneratorOptions.prop("digits")} accessibilityLabel="Digits" />
      <SwitchRow label={classCharacters("symbols", p.options.avoidLookAlikes)} model={modelGeneratorOptions.prop("symbols")} accessibilityLabel="Symbols" />
      <SwitchRow
        label="Avoid look-alike characters"
        model={modelGeneratorOptions.prop("avoidLookAlikes")}
        accessibilityLabel="Avoid look-alike characters"
      />
    </>
  );
}

/**
 * A space would leave its chip looking blank, so a visible mark stands in for it. Only the text
 * differs: the option stored is still the real space.
 */
function PassphraseOptions(p: { options: GeneratorOptions; onSubmit: () => void }) {
  return (
    <>
      <CountStepper count="words" options={p.options} onSubmit={p.onSubmit} />
      <View style={styles.row}>
        <KitText style={styles.label}>Separator</KitText>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {PASSPHRASE_SEPARATORS.map((separator) => (
            <Chip
              key={separator}
              text={separator === " " ? "␣" : separator}
              accessibilityLabel={separatorName(separator)}
              selected={p.options.separator === separator}
              onPress={() => setOptions({ separator })}
            />
          ))}
        </View>
      </View>
    </>
  );
}

/**
 * The selected state is given twice, as accessibilityState and as aria-checked, because a radio on
 * the web announces its state through aria-checked.
 */
function Segment(p: { text: string; selected: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: p.selected }}
      aria-checked={p.selected}
      accessibilityLabel={p.text}
      onPress={p.onPress}
      style={[styles.segment, p.selected && { backgroundColor: theme.primary }]}
    >
      <KitText style={[styles.segmentText, p.selected && { color: theme.strongInverse }]}>{p.text}</KitText>
    </Pressable>
  );
}

/**
 * Unlike Segment, this takes a separate accessibility label, since a lone punctuation mark says
 * little when read aloud.
 */
function Chip(p: { text: string; accessibilityLabel: string; selected: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: p.selected }}
      aria-checked={p.selected}
      accessibilityLabel={p.accessibilityLabel}
      onPress={p.onPress}
      style={[styles.chip, { borderColor: p.selected ? theme.primary : theme.weak }, p.selected && { backgroundColor: theme.primary }]}
    >
      <KitText style={[styles.chipText, p.selected && { color: theme.strongInverse }]}>{p.text}</KitText>
    </Pressable>
  );
}

/**
 * The model's type is taken from KitSwitch's own props, so the row accepts exactly what the switch
 * does.
 */
function SwitchRow(p: { label: string; model: Parameters<typeof KitSwitch>[0]["model"]; accessibilityLabel: string }) {
  return (
    <View style={styles.row}>
      <KitText style={styles.label}>{p.label}</KitText>
      <KitSwitch model={p.model} accessibilityLabel={p.accessibilityLabel} />
    </View>
  );
}

// A number typed, or stepped by one. A slider would be handier for the length, but its library
// would then be shared with the settings' chunk and so move into the first download on the web.
function Stepper(p: { label: string; value: number; min: number; max: number; onChange: (v: number) => void; onSubmit: () => void; testID: string }) {
  const theme = useTheme();
  // Undefined means the field shows the value in force. While someone types it holds their text,
  // even an unusable one, so that "1" can stand on the way to "16".
  const [typed, setTyped] = useState<string>();
  // Stays after the field is left, so the person learns why the value went back.
  const [notice, setNotice] = useState<string>();
  // Clamps to the range: at 8 with a minimum of 8, a step of −1 gives max(8, 7) = 8.
  const step = (d: number) => {
    // A notice outlives the blur, so a step has to clear it, or it would go on describing a count
    // that has been replaced.
    setNotice(undefined);
    p.onChange(Math.min(p.max, Math.max(p.min, p.value + d)));
  };
  // The notice has two forms. While the text is still in the field it gives only the range; once
  // the field is left and shows the old value again, it adds which count was kept, for example
  // "Kept 20."
  return (
    <View>
      <View style={styles.row}>
        <KitText style={styles.label}>{p.label}</KitText>
        <StepButton text="−" label={"Fewer: " + p.label} disabled={p.value <= p.min} onPress={() => step(-1)} testID={p.testID + "-less"} />
        <TextInput
          value={typed ?? String(p.value)}
          onChangeText={(text) => {
            const entered = text.trim().slice(0, 4);
            setTyped(entered);
            const problem = typedCountProblem(p.label, entered, p.min, p.max);
            setNotice(problem);
            // An empty field is no problem but must not be passed on, because Number("") is 0.
            // Each usable keystroke takes effect at once: typing "129" passes through 12, so 12 is
            // the value in force when 129 is refused.
            if (entered !== "" && !problem) p.onChange(Number(entered));
          }}
          // What was typed out of range gives way to the value in force; the notice says so.
          onBlur={() => setTyped(undefined)}
          // A count typed out of range is not taken: nothing is used, and the notice stays.
          onSubmitEditing={() => {
            // Enter goes through when nothing was typed or the text is usable. An emptied field
            // counts as usable, and the value in force is then handed over.
            if (typed === undefined || !typedCountProblem(p.label, typed, p.min, p.max)) p.onSubmit();
          }}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={4}
          accessibilityLabel={p.label}
          aria-invalid={notice !== undefined}
          selectTextOnFocus
          style={[styles.count, { color: theme.strong, borderColor: notice ? VALIDATION_ERROR_COLOR : theme.weak }]}
          testID={p.testID + "-value"}
        />
        <StepButton text="+" label={"More: " + p.label} disabled={p.value >= p.max} onPress={() => step(1)} testID={p.testID + "-more"} />
      </View>
      {notice ? (
        <KitText style={[styles.problem, { color: VALIDATION_ERROR_COLOR }]} role="alert" testID={p.testID + "-problem"}>
          {typed === undefined ? `${notice} Kept ${p.value}.` : notice}
        </KitText>
      ) : null}
    </View>
  );
}

/**
 * The stepper disables this at the end of its range. The hit slop widens the 34-point circle by 6
 * on each side, to a 46-point touch target.
 */
function StepButton(p: { text: string; label: string; disabled: boolean; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={p.label}
      aria-disabled={p.disabled}
      disabled={p.disabled}
      onPress={p.onPress}
      hitSlop={6}
      style={[styles.stepButton, { borderColor: theme.weak, opacity: p.disabled ? 0.4 : 1 }]}
      testID={p.testID}
    >
      <KitText style={styles.stepText}>{p.text}</KitText>
    </Pressable>
  );
}

/**
 * A corner radius of 17 is half of the 34-point height, which makes the step buttons round and
 * lets a wider chip become a pill.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 12, width: "100%", maxWidth: 600, alignSelf: "center" },
  title: { fontSize: 20, textAlign: "center" },
  segments: { flexDirection: "row", borderWidth: 1, borderRadius: 20, overflow: "hidden" },
  segment: { flex: 1, paddingVertical: 8, alignItems: "center" },
  segmentText: { fontSize: 15 },
  preview: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, minHeight: 48, justifyContent: "center" },
  previewText: { fontSize: 17, fontFamily: "monospace" },
  problem: { fontSize: 14 },
  row: { flexDirection: "row", alignItems: "center", gap: 10, minHeight: 36 },
  label: { flex: 1, fontSize: 16 },
  count: {
    width: 48,
    height: 34,
    borderWidth: 1,
    borderRadius: 8,
    textAlign: "center",
    fontSize: 16,
    fontVariant: ["tabular-nums"],
    outlineStyle: "solid",
    outlineWidth: 0,
  },
  stepButton: { width: 34, height: 34, borderRadius: 17, borderWidth: 1, alignItems: "center", justifyContent: "center" },
  stepText: { fontSize: 20, lineHeight: 22 },
  chips: { flexDirection: "row", gap: 6 },
  chip: { minWidth: 36, height: 34, borderRadius: 17, borderWidth: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 8 },
  chipText: { fontSize: 16, fontFamily: "monospace" },
  buttons: { flexDirection: "row", gap: 10, marginTop: 4 },
  button: { flex: 1 },
});
