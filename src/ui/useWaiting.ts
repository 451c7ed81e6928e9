// Subscribes to the optional waiting models of a control.
import { createStateModel, type StateModel } from "../core/stateModel";
import { useModel } from "../core/useStateModel";
import { isWaiting } from "./waiting";

export type WaitingProps = {
  waiting?: boolean;
  model_waitingForAPI?: StateModel<boolean>;
  model_waitingForAPISecondary?: StateModel<boolean>;
};

// Stands in for an absent model so the hooks run the same way on every render.
const NOT_WAITING = createStateModel(false);

export function useWaiting(p: WaitingProps): boolean {
  const primary = useModel(p.model_waitingForAPI ?? NOT_WAITING);
  const secondary = useModel(p.model_waitingForAPISecondary ?? NOT_WAITING);
  return isWaiting(p.waiting, primary, secondary);
}
