// The words of the reading aids and their small rules: a typed page number, when "Back to start" shows.
import type { BadgeUnit } from '../viewerLogic';

export const READING_TEXT = {
  passwordTitle: 'Password needed',
  passwordField: 'Password',
  passwordWrong: 'That password is not right.',
  open: 'Open',
  cancel: 'Cancel',
  contents: 'Contents',
  showContents: 'Show contents',
  find: 'Find in document',
  findField: 'Text to find',
  closeFind: 'Close find',
  previous: 'Previous match',
  next: 'Next match',
  backToStart: 'Back to start',
  go: 'Go',
  linkRefused: 'This link cannot be opened from here.',
  linkFailed: 'This link could not be opened.',
} as const;

export function passwordPrompt(name: string): string {
  return `${name} is protected. Enter its password to open it.`;
}

export function linkQuestion(host: string): string {
  return `Open ${host} in your browser?`;
}

export function mailQuestion(address: string): string {
  return `Write to ${address} in your email app?`;
}

const UNIT_NAME: Readonly<Record<BadgeUnit, string>> = { page: 'page', slide: 'slide' };

export function goToTitle(unit: BadgeUnit): string {
  return `Go to ${UNIT_NAME[unit]}`;
}

export function goToField(unit: BadgeUnit): string {
  return unit === 'page' ? 'Page number' : 'Slide number';
}

export function goToRange(unit: BadgeUnit, total: number): string {
  return `Enter a ${UNIT_NAME[unit]} from 1 to ${total}.`;
}

export function goToHint(unit: BadgeUnit): string {
  return `Go to another ${UNIT_NAME[unit]}`;
}

/** The page a typed number names, when it is a whole number from 1 to `total`; null otherwise. */
export function typedPage(text: string, total: number): number | null {
  const digits = text.trim();
  if (!/^\d{1,9}$/.test(digits)) return null;
  const page = Number(digits);
  return page >= 1 && page <= total ? page : null;
}

/** Just the digits of what was typed or pasted, so the field never holds anything else. */
export function pageDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 9);
}

/** "Back to start" stays this long once it shows. */
export const BACK_TO_START_MS = 4000;
