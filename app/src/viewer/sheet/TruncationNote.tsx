import { StyleSheet, View } from 'react-native';
import { MAX_ROWS } from '@/formats';
import { Text } from '@/ui/Text';
import { space } from '@/ui/tokens';
import { truncationText } from './gridLogic';

/** The footer of a sheet that had more rows or columns than are read. */
export function TruncationNote() {
  return (
    <View style={styles.note}>
      <Text variant="caption" tone="secondary">
        {truncationText(MAX_ROWS)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingVertical: space.md, paddingHorizontal: space.sm },
});
