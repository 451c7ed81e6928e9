// "V0V1_RecoverKeyCloud": the old master password and answers typed under the old hint and
// questions, laid out as the current confirmation screen.
import { useState } from "react";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { RecoveryAnswersForm } from "../setup/RecoveryAnswersForm";
import { createRecoverKeyCloudState, trimSpacesFromRecoveryComboAnswers } from "../keys/securityQuestions";
import { V0V1ComboForScreen, V0V1RecoverOldKeyWithCombo, type V0V1Params } from "./v0v1Recover";

/**
 * Typed answers stay in the model until submit, which trims them and passes them, with the old
 * hints and the old sealed key from the combo, to V0V1RecoverOldKeyWithCombo.
 */
export function V0V1RecoverKeyCloudScreen({ route }: { route: { params: V0V1Params } }) {
  const params = route.params;
  // The initializer runs on the first render only, so the combo stays fixed even if the params
  // change later.
  const [combo] = useState(() => V0V1ComboForScreen(params));
  const [model] = useState(createRecoverKeyCloudState);

  if (!combo) return <KitMainContainer testID="v0v1-recover-key-cloud-screen" />;
  const { recoveryHints, oldEncryptSkB64_encrypted } = combo;

  const submit = async () => {
    // The flag is set before the first await, so a second press during a running recovery returns
    // here.
    if (model.prop("loading").get()) return;
    model.prop("loading").set(true);
    try {
      const answers = trimSpacesFromRecoveryComboAnswers(model.prop("answers").get());
      await V0V1RecoverOldKeyWithCombo({
        id: params.id,
        nickname: params.nickname,
        oldEncryptPk: params.oldEncryptPk,
        oldEncryptSkB64_encrypted,
        cloudRecovery: { hints: recoveryHints, answers },
      });
    } finally {
      // Also runs when the recovery throws; a flag left true would make the guard above refuse
      // each later submit.
      model.prop("loading").set(false);
    }
  };

  return (
    <KitMainContainer testID="v0v1-recover-key-cloud-screen">
      <RecoveryAnswersForm
        model={model}
        labels={[recoveryHints.master_pswd_hint, recoveryHints.q1, recoveryHints.q2, recoveryHints.q3]}
        onSubmit={() => void submit()}
      />
    </KitMainContainer>
  );
}
