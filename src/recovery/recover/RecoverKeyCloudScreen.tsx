// "RecoverKeyCloud": the master password and the three answers typed again under the hint and
// the questions, to confirm a new setup, to verify it, or to regain the account.
import { useState } from "react";
import { useModelProp } from "../../core/useStateModel";
import { unsafeGetUserDataModel } from "../../store/user";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { RecoveryAnswersForm } from "../setup/RecoveryAnswersForm";
import { createRecoverKeyCloudState, hintsForMode, recoverKeyCloudTitle, submitRecoverKeyCloud, type RecoverKeyCloudParams } from "../keys/securityQuestions";
import { useScreenTitle } from "../useScreenTitle";
import { VerifyRecoveryForgotButton } from "./VerifyRecoveryForgotButton";

export function RecoverKeyCloudScreen({ route }: { route: { params: RecoverKeyCloudParams } }) {
  const params = route.params;
  useScreenTitle(recoverKeyCloudTitle(params.mode));
  // Verification reads the questions from the signed-in user's record.
  useModelProp(unsafeGetUserDataModel(), "user");
  const [model] = useState(createRecoverKeyCloudState);
  const hints = hintsForMode(params);

  if (!hints) return <KitMainContainer testID="recover-key-cloud-screen" />;

  return (
    <KitMainContainer testID="recover-key-cloud-screen">
      <RecoveryAnswersForm
        model={model}
        labels={[hints.master_pswd_hint, hints.q1, hints.q2, hints.q3]}
        onSubmit={() => void submitRecoverKeyCloud(model, params)}
        footer={params.mode === "verify_recovery" ? <VerifyRecoveryForgotButton /> : null}
      />
    </KitMainContainer>
  );
}
