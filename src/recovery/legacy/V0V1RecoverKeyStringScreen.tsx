// "V0V1_RecoverKeyString": the old own key typed or pasted as text.
import { KitMainContainer } from "../../ui/KitMainContainer";
import { RecoveryKeyTextForm } from "../setup/RecoveryKeyTextForm";
import { V0V1RecoverWithOldPhysicalKey, type V0V1Params } from "./v0v1Recover";

/**
 * The text goes on exactly as the form delivers it, with no trimming here, next to the old public
 * key of the account. The handler returns the recovery's own return value to the form instead of
 * dropping it.
 */
export function V0V1RecoverKeyStringScreen({ route }: { route: { params: V0V1Params } }) {
  const params = route.params;
  return (
    <KitMainContainer testID="v0v1-recover-key-string-screen">
      <RecoveryKeyTextForm
        buttonText="Recover"
        fieldTestID="v0v1-recovery-key-field"
        onSubmit={(keyText) =>
          V0V1RecoverWithOldPhysicalKey({ id: params.id, nickname: params.nickname, oldEncryptPk: params.oldEncryptPk, enteredEncryptSkB64: keyText })
        }
      />
    </KitMainContainer>
  );
}
