import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Text } from './Text';
import { colors, fontFamily, maxFontScale, radius, space } from './tokens';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel' | 'secureTextEntry'> {
  /** Shown above the field, and its accessibility label. */
  label: string;
  /** A line under the field in the error tone; the field's outline turns to it too. */
  error?: string | null;
  /** A line under the field when there is no error. */
  hint?: string | null;
  /** Typed characters are hidden, and the keyboard learns and suggests nothing. */
  secure?: boolean;
}

// A secret is not learnt by the keyboard, offered to autofill or saved by a password manager.
const SECURE = {
  secureTextEntry: true,
  autoCorrect: false,
  autoCapitalize: 'none',
  autoComplete: 'off',
  spellCheck: false,
  importantForAutofill: 'no',
  textContentType: 'none',
} as const satisfies Partial<TextInputProps>;

/** A labelled single-line text field of the kit. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, error, hint, secure = false, onFocus, onBlur, testID, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const note = error ?? hint ?? null;
  return (
    <View style={styles.field}>
      <Text variant="caption" tone="secondary" aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        accessibilityHint={note ?? undefined}
        aria-invalid={error ? true : undefined}
        placeholderTextColor={colors.text.secondary}
        maxFontSizeMultiplier={maxFontScale.bodyMain}
        {...input}
        {...(secure ? SECURE : null)}
        testID={testID}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, focused ? styles.focused : null, error ? styles.invalid : null]}
      />
      {note ? (
        <Text variant="caption" tone={error ? 'error' : 'secondary'} accessibilityLiveRegion={error ? 'polite' : 'none'} role={error ? 'alert' : undefined}>
          {note}
        </Text>
      ) : null}
    </View>
  );
});

export interface NumberEntryProps extends Omit<TextFieldProps, 'keyboardType' | 'inputMode' | 'onChangeText' | 'secure'> {
  onChangeText: (digits: string) => void;
  /** The most digits it takes. */
  maxDigits?: number;
}

/** A text field for a whole number: the number keyboard, and only digits kept of whatever is typed or pasted. */
export const NumberEntry = forwardRef<TextInput, NumberEntryProps>(function NumberEntry({ onChangeText, maxDigits = 9, ...field }, ref) {
  return (
    <TextField
      ref={ref}
      keyboardType="number-pad"
      inputMode="numeric"
      autoCorrect={false}
      autoComplete="off"
      {...field}
      onChangeText={(text) => onChangeText(text.replace(/\D/g, '').slice(0, maxDigits))}
    />
  );
});

const styles = StyleSheet.create({
  field: { gap: space.xs },
  input: {
    minHeight: 52,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    backgroundColor: colors.surface.bg,
    fontFamily: fontFamily.regular,
    fontSize: 16,
    color: colors.text.primary,
    // The field's own border shows focus; the browser's outline would sit inside the rounded box.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focused: { borderColor: colors.brand.yellowDark, backgroundColor: colors.surface.primary },
  invalid: { borderColor: colors.state.error },
});
