// The sign-out dialog, worded by the account's recovery state.
import { alerts } from "../platform/alert";
import { signOutAlertContent } from "../recovery/recoveryAlerts";
import { signOut } from "../store/signOut";
import { closeDrawer } from "../ui/drawerModel";

export function showSignOutAlert(): void {
  closeDrawer();
  const c = signOutAlertContent(() => void signOut());
  alerts.show(c.title, c.message, c.buttons, c.options);
}
