/*
 * Supplies glyph buttons for the header and a search bar that stands in for it. HeaderSearch holds
 * no search state: the text, the match count and whether stepping is possible come in as props,
 * and typing, submitting, stepping and closing go out as callbacks. It takes focus and the back
 * button for as long as it is mounted, so a caller should mount it when search starts and unmount
 * it when search ends.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackConsumer } from './BottomSheet';
import { Feather, type IconName } from './icons';
import { Text } from './Text';
import { colors, fontFamily, maxFontScale, motion, radius, size, space } from './tokens';

const GLYPH = 24;

export interface HeaderIconButtonProps {
  glyph: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** A glyph button for the header's row, as tall as a touch target. */
export function HeaderIconButton({ glyph, label, onPress, disabled = false, testID }: HeaderIconButtonProps) {
  // The disabled style follows the pressed one in the list, so its opacity wins if both apply.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={space.xs}
      testID={testID}
      style={({ pressed }) => [styles.icon, pressed ? styles.pressed : null, disabled ? styles.disabled : null]}
    >
      <Feather name={glyph} size={GLYPH} color={colors.brand.yellowDark} />
    </Pressable>
  );
}

/** Glyph buttons side by side in the header's trailing slot. */
export function HeaderActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

export interface HeaderSearchProps {
  /**
   * The field is controlled: text passed to onChangeText must come back here, or the input returns
   * to the old value.
   */
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key. */
  onSubmit: () => void;
  /** The leading arrow, and the back button while the field is shown. */
  onClose: () => void;
  /**
   * The arrows call these only while `canStep` is true. What happens past the first or last match
   * is up to the caller.
   */
  onPrevious: () => void;
  onNext: () => void;
  /** There are matches to move through. */
  canStep: boolean;
  /** "3 of 17", or a word while there is none; null before a search. */
  count: { text: string; label: string } | null;
  placeholder: string;
  /**
   * Spoken name of the field; unlike the placeholder, it still applies once text has been typed.
   */
  fieldLabel: string;
  closeLabel: string;
  previousLabel: string;
  nextLabel: string;
}

/** The header turned into a search: a way out, the field, the count and the steps through the matches. */
export function HeaderSearch({
  value,
  onChangeText,
  onSubmit,
  onClose,
  onPrevious,
  onNext,
  canStep,
  count,
  placeholder,
  fieldLabel,
  closeLabel,
  previousLabel,
  nextLabel,
}: HeaderSearchProps) {
  const insets = useSafeAreaInsets();
  const field = useRef<TextInput>(null);
  // Focuses once on mount, which brings up the keyboard. Later renders, such as a new count, do
  // not pull focus back to the field.
  useEffect(() => {
    field.current?.focus();
  }, []);
  // Active for the whole mounted life, so keeping this component mounted but out of sight would go
  // on swallowing back presses.
  useBackConsumer(true, onClose);
  // Carries the top inset itself because it replaces the header instead of sitting below it.
  // `submitBehavior="submit"` keeps the field focused after the search key, so the query can be
  // refined at once. The polite live region has a changed count announced with its `label`, while
  // the shorter `text` is what appears.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="header-search">
      <View style={styles.row}>
        <HeaderIconButton glyph="arrow-left" label={closeLabel} onPress={onClose} />
        <View style={styles.field}>
          <Feather name="search" size={18} color={colors.text.secondary} />
          <TextInput
            ref={field}
            value={value}
            onChangeText={onChangeText}
            onSubmitEditing={onSubmit}
            submitBehavior="submit"
            returnKeyType="search"
            enterKeyHint="search"
            placeholder={placeholder}
            placeholderTextColor={colors.text.secondary}
            accessibilityLabel={fieldLabel}
            autoCapitalize="none"
            autoCorrect={false}
            maxFontSizeMultiplier={maxFontScale.bodyMain}
            style={styles.input}
            testID="find-field"
          />
          {count ? (
            <Text
              variant="caption"
              tone="secondary"
              numberOfLines={1}
              accessibilityLabel={count.label}
              accessibilityLiveRegion="polite"
              style={styles.count}
              testID="find-count"
            >
              {count.text}
            </Text>
          ) : null}
        </View>
        <HeaderIconButton glyph="chevron-up" label={previousLabel} onPress={onPrevious} disabled={!canStep} />
        <HeaderIconButton glyph="chevron-down" label={nextLabel} onPress={onNext} disabled={!canStep} />
      </View>
    </View>
  );
}

/**
 * In a tight field the input gives way, since it may shrink to nothing while the count may not
 * shrink at all. Tabular digits keep the count's width steady from "3 of 17" to "4 of 17". The
 * field's height is fixed at 40, so the input's font scaling is capped to fit the text in it.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface.bg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border.hairline,
  },
  row: {
    minHeight: size.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.page,
    paddingRight: space.sm,
    gap: space.xs,
  },
  icon: { width: size.headerLeading + space.xs, height: size.touchTarget, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: motion.pressOpacity },
  disabled: { opacity: motion.disabledOpacity },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  field: {
    flex: 1,
    minWidth: 0,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    backgroundColor: colors.surface.primary,
  },
  input: { flex: 1, minWidth: 0, height: '100%', fontFamily: fontFamily.regular, fontSize: 16, color: colors.text.primary, outlineStyle: 'solid', outlineWidth: 0 },
  count: { flexShrink: 0, fontVariant: ['tabular-nums'] },
});
