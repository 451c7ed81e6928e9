// "Incoming Decryption Request": the one dialog for the requests of the model, above every
// screen. "Deny" sends the refusal and closes at once; "Allow" closes once the answer is sent.
import { useState } from "react";
import { DialogCard } from "../ui/DialogCard";
import { useModelProp } from "../core/useStateModel";
import { allowShownRequests, hideDialogDecryptionRequests, modelDecryptionRequests, safeDecryptionRequestDeny } from "./decryptionRequests";

export const DECRYPTION_DIALOG_TITLE = "Incoming Decryption Request";

export function DecryptionRequestDialog() {
  const dialog = useModelProp(modelDecryptionRequests, "dialog");
  const [allowing, setAllowing] = useState(false);
  if (!dialog.enabled) return null;

  const deny = () => {
    safeDecryptionRequestDeny(dialog.requests);
    hideDialogDecryptionRequests();
  };
  const allow = async () => {
    if (allowing) return;
    setAllowing(true);
    await allowShownRequests();
    setAllowing(false);
  };

  return (
    <DialogCard
      title={DECRYPTION_DIALOG_TITLE}
      message={dialog.message}
      testID="decryption-request-dialog"
      messageTestID="decryption-request-message"
      zIndex={900}
      buttons={[
        { text: "Deny", style: "destructive", onPress: deny, disabled: allowing },
        { text: "Allow", onPress: () => void allow(), busy: allowing },
      ]}
    />
  );
}
