/*
 * Showing an alert only queues it in modelAlerts, returning before any press.
 */
import type { AlertFacility } from "./alert";
import { modelAlerts, pushAlert } from "./alertModel";

export const alerts = {
  show: pushAlert,
  current: () => modelAlerts.get().shown,
} satisfies AlertFacility;
