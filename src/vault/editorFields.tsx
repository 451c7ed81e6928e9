// The editors' fields beyond the first stored forms: the favourite star, masked secrets with
// their eye, the login's one-time code with its live code, further addresses, custom fields
// and the folder.
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import type { StateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { copyToClipboard } from "../ui/copyToClipboard";
import { renderIcon, type IconName } from "../ui/icons";
import { KitText } from "../ui/KitText";
import { KitTextInput, type FieldAction, type KitTextInputProps } from "../ui/KitTextInput";
import { useTheme } from "../ui/themeContext";
import { normalizeOtpSecret } from "./editor";
import { allFolders } from "./fileLists";
import { OTP_ALGORITHMS, OTP_DEFAULTS, type CustomFieldKind, type FileCustomField, type FileOtpSettings } from "../linked/fileRecords";
import { FAVOURITE_COLOR } from "./SimpleFileItem";
import { vaultSeams } from "./vaultSeams";

/** The title field's star: the item shown first and under "Favourites". */
export function favouriteAction(model: StateModel<boolean | undefined>, on: boolean): FieldAction {
  return {
    icon: ({ color, size }) => renderIcon(on ? "star" : "star-outline", on ? FAVOURITE_COLOR : color, size),
    accessibilityLabel: on ? "Remove from favourites" : "Add to favourites",
    onPress: () => model.set(!on),
    testID: "favourite-toggle",
  };
}

/**
 * A field whose text is masked until its eye is pressed. Passwords open masked, unlike the
 * first version, which showed them in clear: anyone looking over the person's shoulder would
 * read them.
 */
export function SecretTextInput(props: KitTextInputProps & { revealTestID?: string }) {
  const [revealed, setRevealed] = useState(false);
  const { revealTestID, moreRightActions, ...rest } = props;
  // "Show" and "Hide" alone: the button sits in its field, whose own label stays unique.
  const eye: FieldAction = {
    icon: revealed ? "eye-off-outline" : "eye-outline",
    accessibilityLabel: revealed ? "Hide" : "Show",
    onPress: () => setRevealed((r) => !r),
    testID: revealTestID,
  };
  return <KitTextInput {...rest} secureTextEntry={!revealed} moreRightActions={[eye, ...(moreRightActions ?? [])]} />;
}

/** A small pressable with a label, for the code settings and folder suggestions. */
function Pill(props: { label: string; accessibilityLabel?: string; icon?: IconName; onPress: () => void; testID?: string }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its text unless told otherwise, so it never answers for a field's label.
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      style={[styles.pill, { borderColor: theme.border, backgroundColor: theme.itemBackground }]}
      testID={props.testID}
    >
      {props.icon ? renderIcon(props.icon, theme.strong, 15) : null}
      <KitText style={styles.pillText}>{props.label}</KitText>
    </Pressable>
  );
}

function nextOf<T>(options: readonly T[], current: T): T {
  const i = options.indexOf(current);
  return options[(i + 1) % options.length];
}

const DIGIT_CHOICES = [6, 7, 8] as const;
const PERIOD_CHOICES = [30, 60] as const;
const ALGORITHM_CHOICES = OTP_ALGORITHMS.filter((a) => a !== "MD5");

/** The moment, again every second while shown. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function LiveCode(props: { otp: FileOtpSettings; typed: boolean }) {
  const theme = useTheme();
  const now = useNow();
  const otp = { ...props.otp, secret: normalizeOtpSecret(props.otp.secret) };
  const code = vaultSeams().loginCode(otp, now);
  const problem = props.typed ? vaultSeams().loginCodeProblem(otp) : undefined;
  if (code === undefined || problem !== undefined) {
    return (
      <KitText style={[styles.hint, { color: theme.medium }]} testID="login-code-invalid">
        {problem ?? "Not a valid setup key."}
      </KitText>
    );
  }
  const period = otp.period ?? OTP_DEFAULTS.period;
  const left = period - (Math.floor(now / 1000) % period);
  return (
    <View style={[styles.codeRow, { borderColor: theme.border, backgroundColor: theme.itemBackground }]}>
      <KitText style={styles.code} testID="login-code">
        {code}
      </KitText>
      <KitText style={[styles.seconds, { color: left <= 5 ? "red" : theme.medium }]} accessibilityLabel={left + " seconds left"} testID="login-code-seconds">
        {left + " s"}
      </KitText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Copy code"
        hitSlop={8}
        style={styles.iconButton}
        // Copied as digits only: many code fields take six characters and cut "123 456".
        onPress={() => void copyToClipboard(code.replace(/\s/g, ""))}
      >
        {renderIcon("content-copy", theme.strong, 22)}
      </Pressable>
    </View>
  );
}

/** The login's one-time code: its key (masked), its settings, and the live code once the key gives one. */
export function LoginCodeSection(props: { model: StateModel<FileOtpSettings> }) {
  const otp = useModel(props.model);
  // A key that came with the item is shown as it is; one typed here must be long enough.
  const [startSecret] = useState(() => props.model.get().secret);
  const hasSecret = otp.secret.trim() !== "";
  const algorithm = otp.algorithm ?? OTP_DEFAULTS.algorithm;
  const digits = otp.digits ?? OTP_DEFAULTS.digits;
  const period = otp.period ?? OTP_DEFAULTS.period;
  const periods: readonly number[] = PERIOD_CHOICES.includes(period as 30) ? PERIOD_CHOICES : [...PERIOD_CHOICES, period];
  return (
    <View style={styles.section} testID="login-code-section">
      <SecretTextInput
        model={props.model.prop("secret")}
        placeholder="One-time code setup key"
        accessibilityLabel="One-time code setup key"
        revealTestID="reveal-setup-key"
        squareBorders
        leftIcon="shield-outline"
        autoCapitalize="characters"
      />
      {hasSecret ? (
        <>
          <View style={styles.pills}>
            <Pill
              label={algorithm}
              accessibilityLabel={"Algorithm " + algorithm}
              onPress={() => props.model.merge({ algorithm: nextOf(ALGORITHM_CHOICES, algorithm as (typeof ALGORITHM_CHOICES)[number]) })}
            />
            <Pill label={digits + " digits"} onPress={() => props.model.merge({ digits: nextOf(DIGIT_CHOICES, digits as 6) })} />
            <Pill label={"Every " + period + " s"} accessibilityLabel={"Period " + period + " seconds"} onPress={() => props.model.merge({ period: nextOf(periods, period) })} />
          </View>
          <LiveCode otp={otp} typed={otp.secret !== startSecret} />
        </>
      ) : null}
    </View>
  );
}

/** The addresses after the first: each its own field with a remove button, and "Add URL". */
export function ExtraUrlsSection(props: { model: StateModel<string[] | undefined>; onSubmit: () => void }) {
  const urls = useModel(props.model) ?? [];
  const list = props.model as StateModel<string[]>;
  return (
    <>
      {urls.map((_u, i) => (
        <KitTextInput
          key={i}
          model={list.item(i)}
          placeholder="URL"
          accessibilityLabel={"URL " + (i + 2)}
          squareBorders
          leftIcon="link-variant"
          keyboardType="url"
          showCopy
          rightAction={{ icon: "close", accessibilityLabel: "Remove URL " + (i + 2), onPress: () => list.set(urls.filter((_x, j) => j !== i)) }}
          onSubmitEditing={props.onSubmit}
        />
      ))}
      <View style={styles.pills}>
        <Pill label="Add URL" icon="plus" onPress={() => list.set([...urls, ""])} />
      </View>
    </>
  );
}

/** Custom fields: a name over its value; hidden ones masked until revealed. Both kinds copyable. */
export function CustomFieldsSection(props: { model: StateModel<FileCustomField[] | undefined> }) {
  const theme = useTheme();
  const fields = useModel(props.model) ?? [];
  const list = props.model as StateModel<FileCustomField[]>;
  const add = (kind: CustomFieldKind) => list.set([...fields, { name: "", value: "", kind }]);
  return (
    <>
      {fields.map((f, i) => {
        const field = list.item(i);
        const valueProps = {
          model: field.prop("value"),
          placeholder: "Value",
          accessibilityLabel: (f.name || "Field " + (i + 1)) + " value",
          squareBorders: true,
          showCopy: true,
        };
        return (
          <View key={i} style={[styles.customField, { borderColor: theme.border }]} testID={"custom-field-" + i}>
            <KitTextInput
              model={field.prop("name")}
              placeholder={f.kind === "hidden" ? "Hidden field name" : "Field name"}
              accessibilityLabel={"Field " + (i + 1) + " name"}
              squareBorders
              leftIcon={f.kind === "hidden" ? "form-textbox-password" : "form-textbox"}
              autoCapitalize="sentences"
              rightAction={{ icon: "close", accessibilityLabel: "Remove field " + (i + 1), onPress: () => list.set(fields.filter((_x, j) => j !== i)) }}
            />
            {f.kind === "hidden" ? <SecretTextInput {...valueProps} revealTestID={"reveal-field-" + i} /> : <KitTextInput {...valueProps} />}
          </View>
        );
      })}
      <View style={styles.pills}>
        <Pill label="Add text field" icon="form-textbox" onPress={() => add("text")} />
        <Pill label="Add hidden field" icon="form-textbox-password" onPress={() => add("hidden")} />
      </View>
    </>
  );
}

/** The folder's name, with the person's other folders to choose from. */
export function FolderField(props: { model: StateModel<string | undefined>; onSubmit?: () => void; hideBackground?: boolean }) {
  const folder = useModel(props.model) ?? "";
  const others = allFolders().filter((name) => name !== folder.trim());
  return (
    <View style={styles.section}>
      <KitTextInput
        model={props.model as StateModel<string>}
        placeholder="Folder"
        accessibilityLabel="Folder"
        squareBorders
        hideBackground={props.hideBackground}
        leftIcon="folder-outline"
        autoCapitalize="sentences"
        showClear
        onSubmitEditing={props.onSubmit}
      />
      {others.length > 0 ? (
        <View style={styles.pills}>
          {others.map((name) => (
            <Pill key={name} label={name} icon="folder-outline" onPress={() => props.model.set(name)} testID={"folder-choice-" + name} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  pills: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  pill: { flexDirection: "row", alignItems: "center", gap: 4, borderWidth: 1, borderRadius: 15, paddingHorizontal: 12, height: 30 },
  pillText: { fontSize: 14 },
  codeRow: { flexDirection: "row", alignItems: "center", borderWidth: 1, borderRadius: 10, paddingHorizontal: 15, paddingVertical: 8, gap: 10 },
  code: { fontSize: 27, flex: 1, fontVariant: ["tabular-nums"] },
  seconds: { fontSize: 15, minWidth: 40, textAlign: "right" },
  iconButton: { padding: 4 },
  hint: { fontSize: 13 },
  customField: { gap: 6, borderLeftWidth: 2, paddingLeft: 8 },
});
