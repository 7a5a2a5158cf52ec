import { StyleSheet, Text } from 'react-native';
import { useConnectivityStore } from './store';

/** The current status as hidden text, so browser tests can read what the monitor decided. */
export function ConnectivityStatusProbe() {
  const status = useConnectivityStore((s) => s.status);
  return (
    <Text testID="connectivity-status" style={styles.hidden} aria-hidden importantForAccessibility="no-hide-descendants">
      {status}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden', left: 0, top: 0 },
});
