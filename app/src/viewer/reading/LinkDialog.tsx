/*
 * Asks whether to open a link, with its full URL under the question, and leaves both the opening
 * and the closing to its callbacks. A null `link` is the hidden state, so the caller controls
 * visibility through that one prop.
 */
import { StyleSheet, View } from 'react-native';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { Text } from '@/ui/Text';
import { space } from '@/ui/tokens';
import type { LinkTarget } from './linkLogic';
import { READING_TEXT, linkQuestion, mailQuestion } from './readingLogic';

export interface LinkDialogProps {
  link: LinkTarget | null;
  onOpen: (link: LinkTarget) => void;
  onClose: () => void;
}

/** The question before a link takes the reader out of the app. */
export function LinkDialog({ link, onOpen, onClose }: LinkDialogProps) {
  // The host follows the form `linkTarget` builds, where a scheme's default port is dropped: 443
  // on https is left out, while 8080 stays as `:8080`. Without a link there is no `kind` to read,
  // hence the empty title.
  const question = link ? (link.kind === 'web' ? linkQuestion(link.host) : mailQuestion(link.address)) : '';
  return (
    <ConfirmDialog visible={link !== null} onClose={onClose} title={question} testID="link-dialog">
      {link ? (
        <Text variant="caption" tone="secondary" numberOfLines={3} style={styles.centred}>
          {link.url}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <SecondaryButton label={READING_TEXT.cancel} onPress={onClose} style={styles.button} />
        <PrimaryButton label={READING_TEXT.open} onPress={() => link && onOpen(link)} style={styles.button} />
      </View>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
  button: { flex: 1 },
});
