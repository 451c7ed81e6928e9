// What is wrong with one field of an entry's form, under it; nothing when all is well.
import { StyleSheet } from "react-native";
import { KitText } from "../ui/KitText";
import { VALIDATION_ERROR_COLOR } from "../ui/theme";

export function FieldProblem(props: { text?: string; testID: string }) {
  if (!props.text) return null;
  return (
    <KitText style={[styles.problem, { color: VALIDATION_ERROR_COLOR }]} role="alert" testID={props.testID}>
      {props.text}
    </KitText>
  );
}

const styles = StyleSheet.create({
  problem: { fontSize: 13, marginTop: -6, marginHorizontal: 12 },
});
