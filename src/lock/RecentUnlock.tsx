// Screens that show the vault in the clear or the key itself ask again for the PIN or
// passkey when the last unlock is older than a minute (in the browser; phones open them as before).
import { useCallback, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { browserLock } from "../platform/browserLock";
import { getSodium } from "../platform/sodium";
import { restart } from "../platform/restart";
import { getUser } from "../store/user";
import { KitMainContainer } from "../ui/KitMainContainer";
import { UnlockForm } from "./LockForms";
import { unlockIsRecent } from "./unlock";

function sameKey(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && getSodium().memcmp(a, b);
}

export function withRecentUnlock<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function RecentUnlock(props: P) {
    const [open, setOpen] = useState(() => !browserLock.required || unlockIsRecent());
    const user = getUser();
    // The key is gone from this browser: the restart leads to sign-in.
    const forgotten = useCallback(() => void restart.restartApp(), []);
    if (open) return <Screen {...props} />;
    if (!user) return <KitMainContainer testID="recent-unlock-screen" />;
    return (
      <KitMainContainer testID="recent-unlock-screen">
        <View style={styles.page}>
          <UnlockForm
            userID={user.id}
            intro="Confirm it is you to open this screen."
            onUnlocked={(key) => sameKey(key, user.encryptSk) && setOpen(true)}
            onForgotten={forgotten}
          />
        </View>
      </KitMainContainer>
    );
  }
  RecentUnlock.displayName = "RecentUnlock";
  return RecentUnlock;
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: "center", paddingVertical: 32 } });
