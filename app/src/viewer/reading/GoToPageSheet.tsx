/*
 * Takes a page number typed by the reader and hands it to `onGo`. The text is the only input kept:
 * the parsed page, the hint or error and the button's state are all worked out from it on each
 * render. The keyboard's go key and the button both run `go`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomSheet } from '@/ui/BottomSheet';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';
import { NumberEntry } from '@/ui/TextField';
import { space } from '@/ui/tokens';
import type { BadgeUnit } from '../viewerLogic';
import { READING_TEXT, goToField, goToRange, goToTitle, typedPage } from './readingLogic';

export interface GoToPageSheetProps {
  visible: boolean;
  unit: BadgeUnit;
  total: number;
  onGo: (page: number) => void;
  onClose: () => void;
}

/** A number entry for the page (or slide) to go to, from 1 to the document's count. */
export function GoToPageSheet({ visible, unit, total, onGo, onClose }: GoToPageSheetProps) {
  const [text, setText] = useState('');
  const [shown, setShown] = useState(visible);
  // Setting state during render makes React render again before anything is drawn, so a reopened
  // sheet never flashes the previous number. The comparison ends that after one extra pass.
  if (shown !== visible) {
    setShown(visible);
    if (visible) setText('');
  }
  const page = typedPage(text, total);
  const range = goToRange(unit, total);
  const go = () => {
    // The button is disabled without a page, but the keyboard's key still gets here, so null is
    // checked again.
    if (page !== null) onGo(page);
  };
  return (
    <BottomSheet visible={visible} onClose={onClose} title={goToTitle(unit)} testID="go-to-sheet">
      <View style={styles.body}>
        <NumberEntry
          label={goToField(unit)}
          value={text}
          onChangeText={setText}
          onSubmitEditing={go}
          submitBehavior="submit"
          returnKeyType="go"
          autoFocus
          placeholder={`1–${total}`}
          hint={text === '' || page !== null ? range : null}
          error={text !== '' && page === null ? range : null}
          testID="go-to-field"
        />
        <PrimaryButton label={READING_TEXT.go} onPress={go} disabled={page === null} />
        <SecondaryButton label={READING_TEXT.cancel} onPress={onClose} />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md },
});
