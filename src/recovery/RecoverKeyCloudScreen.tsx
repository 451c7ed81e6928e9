// "RecoverKeyCloud": the master password and the three answers typed again under the hint and
// the questions, to confirm a new setup, to verify it, or to regain the account.
import { useState } from "react";
import { useModelProp } from "../core/useStateModel";
import { unsafe_getUserDataModel } from "../store/user";
import { MyMainContainer } from "../ui/MyMainContainer";
import { RecoveryAnswersForm } from "./RecoveryAnswersForm";
import { createRecoverKeyCloudState, hintsForMode, recoverKeyCloudTitle, submitRecoverKeyCloud, type TRecoverKeyCloudParams } from "./securityQuestions";
import { useScreenTitle } from "./useScreenTitle";
import { VerifyRecoveryForgotButton } from "./VerifyRecoveryForgotButton";

export function RecoverKeyCloudScreen({ route }: { route: { params: TRecoverKeyCloudParams } }) {
  const params = route.params;
  useScreenTitle(recoverKeyCloudTitle(params.mode));
  // Verification reads the questions from the signed-in user's record.
  useModelProp(unsafe_getUserDataModel(), "user");
  const [model] = useState(createRecoverKeyCloudState);
  const hints = hintsForMode(params);

  if (!hints) return <MyMainContainer testID="recover-key-cloud-screen" />;

  return (
    <MyMainContainer testID="recover-key-cloud-screen">
      <RecoveryAnswersForm
        model={model}
        labels={[hints.master_pswd_hint, hints.q1, hints.q2, hints.q3]}
        onSubmit={() => void submitRecoverKeyCloud(model, params)}
        footer={params.mode === "verify_recovery" ? <VerifyRecoveryForgotButton /> : null}
      />
    </MyMainContainer>
  );
}
