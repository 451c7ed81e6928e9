// "Trash": the items deleted on any phone, newest first, with when each was deleted; each can
// be restored or deleted for good, and "Empty Trash" deletes them all after asking.
import { useEffect } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { alerts } from "../platform/alert";
import { KitButton } from "../ui/KitButton";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { showToast } from "../ui/toast";
import { useTheme } from "../ui/themeContext";
import { getReadableFileType } from "../linked/fileRecords";
import { whenText } from "./passwordHistory";
import { deleteForGood, emptyTrash, keepText, loadTrash, modelTrash, restoreFromTrash, type TrashEntry } from "./trash";

/**
 * The dialog, the row and the accessibility labels all take the name from here, so an entry with
 * an empty title is called "(no title)" everywhere.
 */
function nameOf(entry: TrashEntry): string {
  return entry.title || "(no title)";
}

/**
 * Nothing is deleted until "Delete" is pressed; "Cancel" has no handler and simply closes the
 * question. The result of deleteForGood is not looked at here: the row shows its progress through
 * the busy map of modelTrash.
 */
function confirmDeleteForGood(entry: TrashEntry): void {
  alerts.show(
    "Delete for Good",
    `Are you sure you want to delete ${nameOf(entry)} for good? This cannot be undone.`,
    [
      { text: "Cancel", style: "cancel" },
      { text: "Delete", style: "destructive", onPress: () => void deleteForGood(entry) },
    ],
    { cancelable: true },
  );
}

/** Asks with the count the server holds now (another phone may have deleted more meanwhile). */
function confirmEmptyTrash(count: number): void {
  // The count is taken after a reload, so it can be 0 although the button was visible when
  // pressed. There is nothing to ask then, and the redrawn screen already says that the trash is
  // empty.
  if (count === 0) return;
  alerts.show(
    "Empty Trash",
    `Are you sure you want to delete ${count === 1 ? "the item" : `all ${count} items`} in the trash for good? This cannot be undone.`,
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "Empty Trash",
        style: "destructive",
        // The count was needed only for the wording: emptyTrash takes no list of entries, so what
        // it deletes does not depend on the number shown in the question.
        onPress: () =>
          void emptyTrash().then((r) => {
            // Only a success is announced here; on a failure this handler shows nothing of its
            // own.
            if (r.success) showToast({ type: "success", text1: "Trash emptied" });
          }),
      },
    ],
    { cancelable: true },
  );
}

/**
 * While an entry is busy the spinner takes the place of both buttons, so a restore and a delete
 * cannot be started together on the same entry from this row. Other rows keep their buttons.
 */
function Row(props: { entry: TrashEntry; busy: boolean }) {
  const theme = useTheme();
  const { entry, busy } = props;
  // The fallback to an empty text keeps the line below from failing on a type without a readable
  // name. With one, the first letter is raised: "note" gives "Note · deleted …". With "", charAt
  // and slice give empty texts and the line starts at the dot.
  const kind = getReadableFileType(entry.type) ?? "";
  return (
    <View
      style={[styles.row, { backgroundColor: theme.itemBackground, borderColor: theme.border }]}
      role="group"
      aria-label={nameOf(entry)}
      testID={"trash-item-" + entry.id}
    >
      <View style={styles.text}>
        <KitText numberOfLines={1} style={styles.title}>
          {nameOf(entry)}
        </KitText>
        <KitText style={[styles.detail, { color: theme.medium }]}>
          {`${kind.charAt(0).toUpperCase() + kind.slice(1)} · deleted ${whenText(entry.trashedAt)}`}
        </KitText>
      </View>
      {busy ? (
        <ActivityIndicator color={theme.strong} style={styles.spinner} />
      ) : (
        <View style={styles.actions}>
          <KitButton
            text="Restore"
            noBackground
            onPress={() => void restoreFromTrash(entry)}
            accessibilityLabel={"Restore " + nameOf(entry)}
            style={styles.restoreButton}
            testID={"trash-restore-" + entry.id}
          />
          <KitButton
            leftIcon="trash-can-outline"
            negative
            onPress={() => confirmDeleteForGood(entry)}
            accessibilityLabel={"Delete " + nameOf(entry) + " for good"}
            style={styles.deleteButton}
            testID={"trash-delete-" + entry.id}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Draws what modelTrash holds and keeps no state of its own, so a restore or a deletion shows up
 * once the model changes. "Empty Trash" reloads first and then reads modelTrash.get() instead of
 * entries, because entries belongs to the drawing in which the button was pressed and would give
 * the old count.
 */
export function TrashScreen() {
  const theme = useTheme();
  // busy is looked up by entry id for the rows and under "all" for the "Empty Trash" button, so
  // one map serves both.
  const { status, entries, keepDays, busy } = useModel(modelTrash);
  // Loads at each opening of the screen, since the model outlives it and may hold the list of an
  // earlier visit.
  useEffect(() => {
    void loadTrash();
  }, []);
  return (
    <KitMainContainer testID="trash-screen">
      <View style={styles.page}>
        <KitText style={[styles.intro, { color: theme.medium }]} testID="trash-keep">
          {keepText(keepDays)}
        </KitText>
        {status === "loading" ? <ActivityIndicator color={theme.strong} testID="trash-waiting" /> : null}
        {status === "failed" ? (
          <View style={styles.section}>
            <KitText style={styles.detail}>The trash could not be loaded.</KitText>
            <KitButton text="Try again" onPress={() => void loadTrash()} />
          </View>
        ) : null}
        {status === "done" && entries.length === 0 ? (
          <KitText style={[styles.empty, { color: theme.medium }]} testID="trash-empty">
            The trash is empty.
          </KitText>
        ) : null}
        {status === "done" && entries.length > 0 ? (
          <>
            <View style={styles.section}>
              {entries.map((e) => (
                <Row key={e.id} entry={e} busy={Boolean(busy[e.id])} />
              ))}
            </View>
            <KitButton
              text="Empty Trash"
              negative
              leftIcon="trash-can-outline"
              waiting={Boolean(busy.all)}
              onPress={() => void loadTrash().then(() => confirmEmptyTrash(modelTrash.get().entries.length))}
              testID="trash-empty-all"
            />
          </>
        ) : null}
      </View>
    </KitMainContainer>
  );
}

/**
 * text takes the free width and actions must not shrink, so a long title is cut instead of the
 * buttons. These need 104 + 6 + 42 = 152 across, gap included.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40, gap: 16, width: "100%", maxWidth: 700, alignSelf: "center" },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
  empty: { fontSize: 16, textAlign: "center", marginTop: 30 },
  section: { gap: 8 },
  row: { borderRadius: 10, borderWidth: 1, paddingLeft: 14, paddingRight: 8, paddingVertical: 8, flexDirection: "row", alignItems: "center", gap: 8 },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16 },
  detail: { fontSize: 13 },
  actions: { flexDirection: "row", alignItems: "center", gap: 6, flexShrink: 0 },
  restoreButton: { width: 104, height: 42 },
  deleteButton: { width: 42, height: 42, paddingHorizontal: 0 },
  spinner: { marginHorizontal: 20 },
});
