import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomSheet } from '@/ui/BottomSheet';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { space } from '@/ui/tokens';
import { READING_TEXT, passwordPrompt } from './readingLogic';

export interface PasswordSheetProps {
  /** Why the page asks, while it does. */
  reason: 'required' | 'incorrect' | null;
  name: string;
  /** The typed password, or null for a cancel; the sheet keeps nothing of it afterwards. */
  onAnswer: (password: string | null) => void;
}

/** Asks for a document's password on behalf of the renderer page, which alone receives it. */
export function PasswordSheet({ reason, name, onAnswer }: PasswordSheetProps) {
  const [text, setText] = useState('');
  // However the question ends (an answer, another document), nothing typed outlives it.
  const [asked, setAsked] = useState(reason);
  if (asked !== reason) {
    setAsked(reason);
    if (reason === null) setText('');
  }
  const answer = (password: string | null) => {
    setText('');
    onAnswer(password);
  };
  const submit = () => {
    if (text !== '') answer(text);
  };
  return (
    <BottomSheet visible={reason !== null} onClose={() => answer(null)} title={READING_TEXT.passwordTitle} testID="password-sheet">
      <View style={styles.body}>
        <Text tone="secondary">{passwordPrompt(name)}</Text>
        <TextField
          label={READING_TEXT.passwordField}
          secure
          value={text}
          onChangeText={setText}
          onSubmitEditing={submit}
          submitBehavior="submit"
          returnKeyType="go"
          autoFocus
          error={reason === 'incorrect' ? READING_TEXT.passwordWrong : null}
          testID="password-field"
        />
        <PrimaryButton label={READING_TEXT.open} onPress={submit} disabled={text === ''} />
        <SecondaryButton label={READING_TEXT.cancel} onPress={() => answer(null)} />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md },
});
