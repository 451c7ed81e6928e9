// "RecoverKeyString": the saved key typed or pasted as text.
import { MyMainContainer } from "../ui/MyMainContainer";
import { recoverKeyStringTitle, recoverOrSetupPhysicalKey, type TRecoverPhysicalParams } from "./ownKey";
import { RecoveryKeyTextForm } from "./RecoveryKeyTextForm";
import { useScreenTitle } from "./useScreenTitle";
import { VerifyRecoveryForgotButton } from "./VerifyRecoveryForgotButton";

/**
 * One form serves several modes. Only "recover" gets the button text "Recover"; every other mode
 * reads "Verify", and "verify_recovery" alone adds the button for a lost key. The typed text goes
 * to recoverOrSetupPhysicalKey with the route's parameters, marked as method "text".
 */
export function RecoverKeyStringScreen({ route }: { route: { params: TRecoverPhysicalParams } }) {
  const params = route.params;
  useScreenTitle(recoverKeyStringTitle(params.mode));
  return (
    <MyMainContainer testID="recover-key-string-screen">
      <RecoveryKeyTextForm
        buttonText={params.mode === "recover" ? "Recover" : "Verify"}
        fieldTestID="recovery-key-field"
        onSubmit={(keyText) => recoverOrSetupPhysicalKey({ routeParams: params, entered_encryptSk_b64: keyText, method: "text" })}
        footer={params.mode === "verify_recovery" ? <VerifyRecoveryForgotButton /> : null}
      />
    </MyMainContainer>
  );
}
