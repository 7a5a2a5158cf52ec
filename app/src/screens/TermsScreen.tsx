/*
 * Binds the terms text to the shared legal layout.
 */
import { LegalScreen } from './LegalScreen';
import { TERMS } from './legalTexts';

export function TermsScreen() {
  return <LegalScreen document={TERMS} testID="terms-screen" />;
}
