// The kind list's order, chosen by the user and kept across launches.
import { kv } from '@/platform/kv';
import type { DocumentEntry } from './kinds';

export type SortChoice = 'recent' | 'name' | 'size';
export const SORT_CHOICES: readonly SortChoice[] = ['recent', 'name', 'size'];
export const SORT_LABEL: Readonly<Record<SortChoice, string>> = { recent: 'Date', name: 'Name', size: 'Size' };
export const SORT_KEY = 'quillory.reader.sort';

const collator = new Intl.Collator();

export function isSortChoice(value: unknown): value is SortChoice {
  return typeof value === 'string' && (SORT_CHOICES as readonly string[]).includes(value);
}

export async function loadSortChoice(): Promise<SortChoice> {
  try {
    const text = await kv.get(SORT_KEY);
    return isSortChoice(text) ? text : 'recent';
  } catch {
    return 'recent';
  }
}

export async function saveSortChoice(choice: SortChoice): Promise<void> {
  try {
    await kv.set(SORT_KEY, choice);
  } catch {
    // Best effort, like the other stored choices.
  }
}

/** "recent" keeps the library order (newest first); the others sort a copy, ties keeping that order. */
export function sortDocuments(list: readonly DocumentEntry[], choice: SortChoice): readonly DocumentEntry[] {
  if (choice === 'recent') return list;
  const copy = [...list];
  if (choice === 'name') copy.sort((a, b) => collator.compare(a.name, b.name));
  else copy.sort((a, b) => b.size - a.size);
  return copy;
}
