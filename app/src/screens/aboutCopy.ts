/*
 * Holds the wording, maker details and icon names that the about screen lays out. Everything is a
 * constant fixed at load time; only the maker's web address can be replaced through the build
 * configuration.
 */
import Constants from 'expo-constants';

/**
 * Feeds the maker card's heading, its link label and the ownership notice. The paragraphs here and
 * in the legal texts spell the name out, so a rename has to reach them too.
 */
export const MAKER_NAME = 'Brenvale';

/** Overridable through the build's `extra.makerWebsiteUrl`. */
export const MAKER_WEBSITE_URL: string =
  (Constants.expoConfig?.extra as { makerWebsiteUrl?: string } | undefined)?.makerWebsiteUrl ?? 'https://brenvale.com';

export const OWNERSHIP_YEAR = 2026;

export const ABOUT_INTRO =
  'Quillory brings desktop-class document work to your phone. Pick a tool, choose your files and get a finished document back, with no account, no subscription and no files left behind.';

export const ABOUT_READER_INTRO =
  'Quillory also reads what is already on your phone. It sorts your documents into PDF, Word, Excel and PowerPoint and opens any of them without a connection.';

/**
 * The const assertion keeps each icon as a literal name, which the icon component's typed name
 * prop needs; a plain string would be too wide. Icons must not repeat within this list because the
 * screen uses them as keys.
 */
export const ABOUT_READER_POINTS = [
  { icon: 'search', text: 'Finds your PDF, Word, Excel and PowerPoint files on its own' },
  { icon: 'folder-minus', text: 'No folder to pick and no library to build by hand' },
  { icon: 'wifi-off', text: 'Opens them on the device, with no upload and no credit' },
] as const;

/**
 * Keyed by title on the screen, so titles have to differ.
 */
export const ABOUT_FACTS = [
  { icon: 'user-check', title: 'No account needed', subtitle: 'Every install runs as an anonymous guest' },
  { icon: 'clock', title: 'Temporary processing', subtitle: 'Results are deleted the moment you leave them' },
  { icon: 'lock', title: 'Encrypted throughout', subtitle: 'TLS in transit, encrypted at rest' },
  { icon: 'wifi-off', title: 'Works offline', subtitle: 'Browse and prepare without a connection' },
] as const;

export const ABOUT_CREDITS =
  'One credit processes one file, and nothing is charged until a conversion succeeds. Each credit returns exactly twenty-four hours after it was spent: nothing resets at midnight, and credits never lapse.';

export const ABOUT_MAKER =
  'Brenvale is a small software studio that builds focused, privacy-minded tools for everyday documents.';

/**
 * Built from the two constants above, so the year is the typed one and does not follow the
 * device's clock.
 */
export const OWNERSHIP_NOTICE = `© ${OWNERSHIP_YEAR} ${MAKER_NAME}`;
