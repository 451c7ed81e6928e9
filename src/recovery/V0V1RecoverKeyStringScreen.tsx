// "V0V1_RecoverKeyString": the old own key typed or pasted as text.
import { MyMainContainer } from "../ui/MyMainContainer";
import { RecoveryKeyTextForm } from "./RecoveryKeyTextForm";
import { V0V1_recoverWithOldPhysicalKey, type TV0V1Params } from "./v0v1Recover";

/**
 * The form supplies only the key text; the account's id, nickname and old public key come from the
 * route. There is a single mode here, so the button text is fixed and no footer is passed.
 */
export function V0V1RecoverKeyStringScreen({ route }: { route: { params: TV0V1Params } }) {
  const params = route.params;
  return (
    <MyMainContainer testID="v0v1-recover-key-string-screen">
      <RecoveryKeyTextForm
        buttonText="Recover"
        fieldTestID="v0v1-recovery-key-field"
        onSubmit={(keyText) =>
          V0V1_recoverWithOldPhysicalKey({ id: params.id, nickname: params.nickname, oldEncryptPk: params.oldEncryptPk, enteredEncryptSkB64: keyText })
        }
      />
    </MyMainContainer>
  );
}
