/*
 * Holds the drawer's section table and the decisions its panel makes, as plain functions without
 * React state. A row tap goes through rowTapAction, and nextHighlight takes the open flag that
 * isDrawerOpen can read from the navigation state.
 */
import type { ComponentProps } from 'react';
import type Feather from '@expo/vector-icons/Feather';
import { ROUTES } from '@/ui/navigation';

export type FeatherName = ComponentProps<typeof Feather>['name'];

export type DrawerSectionName = 'home' | 'documents' | 'faq' | 'about' | 'settings' | 'privacy' | 'terms';

export interface DrawerSection {
  name: DrawerSectionName;
  path: string;
  label: string;
  icon: FeatherName;
  list: 'BROWSE' | 'LEGAL';
}

/**
 * The order here carries over to DRAWER_SECTIONS, which is derived from this table, so a new
 * section needs only one entry.
 */
export const DRAWER_SECTION_TABLE: readonly DrawerSection[] = [
  { name: 'home', path: ROUTES.home, label: 'Home', icon: 'home', list: 'BROWSE' },
  { name: 'documents', path: ROUTES.documents, label: 'Documents Reader', icon: 'book-open', list: 'BROWSE' },
  { name: 'faq', path: ROUTES.faq, label: 'FAQ', icon: 'help-circle', list: 'BROWSE' },
  { name: 'about', path: ROUTES.about, label: 'About', icon: 'info', list: 'BROWSE' },
  { name: 'settings', path: ROUTES.settings, label: 'Settings', icon: 'settings', list: 'BROWSE' },
  { name: 'privacy', path: ROUTES.privacy, label: 'Privacy', icon: 'shield', list: 'LEGAL' },
  { name: 'terms', path: ROUTES.terms, label: 'Terms of use', icon: 'file-text', list: 'LEGAL' },
];

export const DRAWER_SECTIONS: readonly string[] = DRAWER_SECTION_TABLE.map((s) => s.path);

/** Width of the left-edge zone that starts an opening swipe. */
export function swipeEdgeWidth(windowWidth: number): number {
  // Six percent of the window, held between 20 and 44: a width of 320 gives 19.2 and so 20, 390
  // gives 23, and 1000 gives 60 and so 44.
  return Math.round(Math.min(44, Math.max(20, windowWidth * 0.06)));
}

interface HistoryEntry {
  type: string;
  status?: string;
}

export interface DrawerLikeState {
  history?: readonly HistoryEntry[];
  default?: string;
}

export function isDrawerOpen(state: DrawerLikeState): boolean {
  const history = state.history ?? [];
  // Searched from the newest entry back, because the latest drawer entry decides. An entry without
  // a status counts as open; with no drawer entry at all, the default decides.
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i];
    if (entry.type === 'drawer') return entry.status !== 'closed';
  }
  return state.default === 'open';
}

/**
 * The highlight follows the focused section only while the panel is open, so it never
 * jumps to the new section during the closing slide that follows a tap.
 */
export function nextHighlight(highlighted: string, focused: string, open: boolean): string {
  return open && focused !== highlighted ? focused : highlighted;
}

export type RowTap = 'ignore' | 'close' | 'navigate';

export function rowTapAction(target: string, focused: string, navigationPending: boolean): RowTap {
  // Checked first, so that while a navigation is pending a further tap does nothing, even on the
  // focused row. The comparison below is exact, so both values must be written in the same form.
  if (navigationPending) return 'ignore';
  if (target === focused) return 'close';
  return 'navigate';
}
