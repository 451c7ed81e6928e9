import type { AlertFacility } from "./alert";
import { model_alerts, pushAlert } from "./alertModel";

export const alerts: AlertFacility = {
  show: pushAlert,
  current: () => model_alerts.get().shown,
};
