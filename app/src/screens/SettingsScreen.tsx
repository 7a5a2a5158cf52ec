/*
 * Shows the connection state, the notification permission and the folder results are saved in,
 * with the app version below. The permission is held in local state and read again whenever the
 * app returns to the foreground; the connection comes from the connectivity hook. Wording and
 * icons for these rows are worked out by settingsLogic, so this file mostly wires values to rows.
 * Permission changes themselves happen in the system settings, not here.
 */
import { useCallback, useEffect, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { InfoRow, SurfaceCard, Text } from '@/ui';
import { colors, space } from '@/ui/tokens';
import { connectivityCopy, useConnectivity } from '@/connectivity';
import { APP_VERSION } from '@/service';
import { appState } from '@/platform/appState';
import { downloadsFolderName } from '@/platform/deviceStorage';
import { notificationService } from '@/platform/notifications';
import { InfoFrame } from './InfoFrame';
import { connectionRow, notificationSubtitle, readPermission, savedFolderSubtitle, type PermissionState } from './settingsLogic';

/**
 * Leaves the app for its page in the system settings. Nothing is reported back from there, so the
 * foreground listener is what picks up a change.
 */
function openAppSettings(): void {
  Linking.openSettings().catch(() => {});
}

export function SettingsScreen() {
  const { status, recheck } = useConnectivity();
  // Holds until the first read has finished, so the first render already has a valid state to
  // describe.
  const [permission, setPermission] = useState<PermissionState>('undetermined');

  // The empty dependency list keeps this function identical between renders; otherwise the effect
  // below would unsubscribe and subscribe again each time.
  const refreshPermission = useCallback(() => {
    void readPermission(() => notificationService.getPermission()).then(setPermission);
  }, []);

  // Re-read on every return to the foreground, so a change made in the system settings shows at once.
  useEffect(() => {
    // Covers the first showing of the screen, without waiting for a foreground event.
    refreshPermission();
    // What subscribe returns is handed to React as the effect's cleanup, so the listener goes when
    // the screen unmounts.
    return appState.subscribe((foreground) => {
      if (foreground) refreshPermission();
    });
  }, [refreshPermission]);

  const connection = connectionRow(status, connectivityCopy(status).label);

  // The connection row starts a recheck when pressed and the notification row opens the system
  // settings. The saved folder row has no press handler because it is information only.
  return (
    <InfoFrame title="Settings" testID="settings-screen">
      <SurfaceCard style={styles.card}>
        <InfoRow
          inset={false}
          title="Connection"
          subtitle={connection.subtitle}
          leading={<Feather name={connection.icon} size={22} color={connection.color} />}
          trailing={<Feather name="refresh-cw" size={20} color={colors.text.secondary} />}
          onPress={() => void recheck()}
        />
      </SurfaceCard>
      <SurfaceCard style={styles.card}>
        <InfoRow
          inset={false}
          title="Manage notifications"
          subtitle={notificationSubtitle(permission)}
          leading={<Feather name="bell" size={22} color={colors.brand.yellowDark} />}
          trailing={<Feather name="external-link" size={20} color={colors.text.secondary} />}
          onPress={openAppSettings}
        />
        <InfoRow
          inset={false}
          title="Where results are saved"
          subtitle={savedFolderSubtitle(downloadsFolderName)}
          leading={<Feather name="download" size={22} color={colors.brand.yellowDark} />}
        />
      </SurfaceCard>
      <Text variant="caption" tone="secondary" style={styles.version}>
        Quillory {APP_VERSION}
      </Text>
    </InfoFrame>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: space.sm },
  version: { textAlign: 'center', marginTop: space.sm },
});
