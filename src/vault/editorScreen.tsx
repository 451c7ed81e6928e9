// What both editor screens share: the model made once from the route, the header, and the
// Cancel and Save row.
import { useNavigation, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import { useLayoutEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import type { StateModel } from "../core/stateModel";
import { KitButton } from "../ui/KitButton";
import { cancelSimpleFileEdit, createEditorModel, saveSimpleFile, type EditorModel } from "./editor";
import { EditorDeleteButton } from "./EditorDeleteButton";
import type { FileDecryptedFull } from "../linked/fileRecords";
import type { SimpleFileType } from "./listScreen";
import { useOpenItemRefresh } from "./openItemRefresh";

export type EditorRouteProps<T extends SimpleFileType> = {
  route: { params?: { originalFile?: FileDecryptedFull<T> } };
};

/**
 * The editor's model and the record it edits, both taken once when the screen mounts, and its
 * save (the Save button, and Enter in a one-line field).
 */
export function useEditor<T extends SimpleFileType>(type: T, props: EditorRouteProps<T>) {
  const [state] = useState(() => {
    // The record edited; a newer version from another phone replaces it while nothing was typed.
    const holder = { file: props.route.params?.originalFile };
    const model = createEditorModel(type, holder.file);
    return { holder, model, save: () => void saveSimpleFile({ originalFile: holder.file, model_editorScreen: model }) };
  });
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useOpenItemRefresh(type, state.holder, state.model, (fresh) => navigation.setParams({ originalFile: fresh }));
  const originalFile = state.holder.file;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: (originalFile ? "Edit" : "Add") + (type === "password" ? " Password" : " Note"),
      headerRight: originalFile ? () => <EditorDeleteButton type={type} file={originalFile} /> : undefined,
    });
  }, [navigation, originalFile, type]);
  return { originalFile, model: state.model, save: state.save };
}

export function EditorButtons<T extends SimpleFileType>(props: {
  originalFile?: FileDecryptedFull<T>;
  model: StateModel<EditorModel<T>>;
  save: () => void;
}) {
  const args = { originalFile: props.originalFile, model_editorScreen: props.model };
  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <KitButton text="Cancel" noBackground onPress={() => cancelSimpleFileEdit(args)} />
      </View>
      <View style={styles.cell}>
        <KitButton text="Save" model_waitingForAPI={props.model.prop("waitingOnSaveAPI")} onPress={props.save} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: 15, marginTop: 15 },
  cell: { flex: 1 },
});
