/*
 * Draws one selected file as a row: an icon for its kind, its name and caption, an error message
 * if there is one, and the buttons that move or remove it. The row keeps no state of its own; its
 * buttons only call back, and the owner of the list passes down the changed file, position and
 * error.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { ERROR_PRESENTATION, type ErrorCode, type SelectedFile } from '@quillory/contract';
import { Text } from '@/ui';
import { colors, motion, radius, space } from '@/ui/tokens';
import { fileCaption, fileIconKind, type FileIconKind } from './toolScreenLogic';

/**
 * `isFirst` and `isLast` matter only when `reorderable` is true, since they do nothing but disable
 * the move buttons. A null `error` means the row is drawn as normal.
 */
export interface FileRowProps {
  file: SelectedFile;
  error: ErrorCode | null;
  reorderable: boolean;
  isFirst: boolean;
  isLast: boolean;
  onRemove: () => void;
  onMoveUp: () => void;
  onMoveDown: () => void;
}

/**
 * The Record type makes the compiler ask for an entry here whenever a kind is added to
 * FileIconKind.
 */
const ICONS: Record<FileIconKind, { name: 'file-text' | 'file' | 'image'; color: string }> = {
  pdf: { name: 'file-text', color: colors.brand.red },
  docx: { name: 'file', color: colors.fileType.docx },
  image: { name: 'image', color: colors.brand.yellowDark },
  other: { name: 'file', color: colors.text.secondary },
};

/**
 * One small icon button of the row. An icon alone says nothing to a screen reader, so `label` is
 * required, and callers put the file name in it to tell the rows apart. The hitSlop widens the
 * touch area beyond the 32 by 32 box without changing the layout.
 */
function RowControl({
  icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: 'chevron-up' | 'chevron-down' | 'x';
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={space.xs}
      style={({ pressed }) => [
        styles.control,
        disabled ? { opacity: motion.disabledOpacity } : pressed ? { opacity: motion.pressOpacity } : null,
      ]}
    >
      <Feather name={icon} size={18} color={colors.text.primary} />
    </Pressable>
  );
}

export function FileRow({ file, error, reorderable, isFirst, isLast, onRemove, onMoveUp, onMoveDown }: FileRowProps) {
  // The kind is worked out from the file name alone, so a renamed file can change its icon.
  const icon = ICONS[fileIconKind(file.name)];
  // An error recolours the border, whose width stays 1, and adds a message line below the caption.
  // For a list of one file that is both first and last, both move buttons are shown but disabled,
  // while removal stays available.
  return (
    <View style={[styles.row, error ? styles.rowError : null]} testID="file-row">
      <View style={styles.kind}>
        <Feather name={icon.name} size={22} color={icon.color} />
      </View>
      <View style={styles.body}>
        <Text variant="labelButton" numberOfLines={1}>
          {file.name}
        </Text>
        <Text variant="caption" tone="secondary">
          {fileCaption(file)}
        </Text>
        {error ? (
          <Text variant="caption" tone="error">
            {ERROR_PRESENTATION[error].message}
          </Text>
        ) : null}
      </View>
      {reorderable ? (
        <>
          <RowControl icon="chevron-up" label={`Move ${file.name} up`} onPress={onMoveUp} disabled={isFirst} />
          <RowControl icon="chevron-down" label={`Move ${file.name} down`} onPress={onMoveDown} disabled={isLast} />
        </>
      ) : null}
      <RowControl icon="x" label={`Remove ${file.name}`} onPress={onRemove} />
    </View>
  );
}

/**
 * The body's flex takes the width that the icon and controls leave, so a long name is cut to one
 * line rather than pushing the buttons out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    backgroundColor: colors.surface.primary,
  },
  rowError: { borderColor: colors.state.error },
  kind: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.surface.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  control: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm },
});
