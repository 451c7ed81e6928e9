// An entry's code, computed again at every period boundary of the page's timer.
import type { StateModel } from "../core/stateModel";
import { useModelProp } from "../core/useStateModel";
import { MyText } from "../ui/MyText";
import type { TFile_2FA_Decrypted, TFile_2FA_Plain } from "../linked/fileRecords";
import { entryCodeText } from "../linked/authEntries";
import type { TAuthenticatorPageModel } from "./authPageModel";

export function AuthCode(props: {
  file: { id: string; plain: TFile_2FA_Plain; decrypted?: TFile_2FA_Decrypted };
  model_screen: StateModel<TAuthenticatorPageModel>;
}) {
  useModelProp(props.model_screen, "codeTimer30SecondsElapsed");
  return (
    <MyText style={{ fontSize: 27 }} testID={"auth-code-" + props.file.id}>
      {entryCodeText(props.file, Date.now())}
    </MyText>
  );
}
