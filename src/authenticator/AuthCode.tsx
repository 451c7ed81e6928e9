// An entry's code, computed again at every period boundary of the page's timer.
import type { StateModel } from "../core/stateModel";
import { useModelProp } from "../core/useStateModel";
import { KitText } from "../ui/KitText";
import type { File2FADecrypted, File2FAPlain } from "../linked/fileRecords";
import { entryCodeText } from "../linked/authEntries";
import type { AuthenticatorPageModel } from "./authPageModel";

/**
 * Accepts a file without its decrypted part; what is shown then is left to entryCodeText.
 */
export function AuthCode(props: {
  file: { id: string; plain: File2FAPlain; decrypted?: File2FADecrypted };
  model_screen: StateModel<AuthenticatorPageModel>;
}) {
  // The value is not used: the subscription makes the component render again, and each render
  // reads the clock afresh.
  useModelProp(props.model_screen, "codeTimer30SecondsElapsed");
  return (
    <KitText style={{ fontSize: 27 }} testID={"auth-code-" + props.file.id}>
      {entryCodeText(props.file, Date.now())}
    </KitText>
  );
}
