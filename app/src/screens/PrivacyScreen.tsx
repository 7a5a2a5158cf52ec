/*
 * Binds the privacy text to the shared legal layout.
 */
import { LegalScreen } from './LegalScreen';
import { PRIVACY } from './legalTexts';

export function PrivacyScreen() {
  return <LegalScreen document={PRIVACY} testID="privacy-screen" />;
}
