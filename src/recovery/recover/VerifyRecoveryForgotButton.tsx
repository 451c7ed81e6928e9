// "Lost or forgotten?" under the verification screens.
import { showForgottenAlert } from "./forgotten";
import { UnderlinedTextButton } from "../../ui/UnderlinedTextButton";

export function VerifyRecoveryForgotButton() {
  return <UnderlinedTextButton text="Lost or forgotten?" onPress={showForgottenAlert} testID="lost-or-forgotten" />;
}
