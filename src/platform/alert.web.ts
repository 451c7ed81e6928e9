/*
 * Puts alerts into the shared model that the web host draws from.
 */
import type { AlertFacility } from "./alert";
import { model_alerts, pushAlert } from "./alertModel";

export const alerts = {
  show: pushAlert,
  current: () => model_alerts.get().shown,
} satisfies AlertFacility;
