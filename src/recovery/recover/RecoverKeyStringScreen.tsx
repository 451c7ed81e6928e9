// "RecoverKeyString": the saved key typed or pasted as text.
import { KitMainContainer } from "../../ui/KitMainContainer";
import { recoverKeyStringTitle, recoverOrSetupPhysicalKey, type RecoverPhysicalParams } from "../keys/ownKey";
import { RecoveryKeyTextForm } from "../setup/RecoveryKeyTextForm";
import { useScreenTitle } from "../useScreenTitle";
import { VerifyRecoveryForgotButton } from "./VerifyRecoveryForgotButton";

/**
 * Passes the entered text on as `entered_encryptSk_b64` to recoverOrSetupPhysicalKey, with method
 * "text" to tell it from a scanned key. The route's mode decides the wording: "recover" gives the
 * button "Recover", and other modes give "Verify". The way out for a lost key appears under
 * "verify_recovery", where a new method can be set up instead.
 */
export function RecoverKeyStringScreen({ route }: { route: { params: RecoverPhysicalParams } }) {
  const params = route.params;
  useScreenTitle(recoverKeyStringTitle(params.mode));
  return (
    <KitMainContainer testID="recover-key-string-screen">
      <RecoveryKeyTextForm
        buttonText={params.mode === "recover" ? "Recover" : "Verify"}
        fieldTestID="recovery-key-field"
        onSubmit={(keyText) => recoverOrSetupPhysicalKey({ routeParams: params, entered_encryptSk_b64: keyText, method: "text" })}
        footer={params.mode === "verify_recovery" ? <VerifyRecoveryForgotButton /> : null}
      />
    </KitMainContainer>
  );
}
