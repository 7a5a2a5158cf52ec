import { router } from 'expo-router';

/** What expo-router takes as a destination; paths are built as text, so they are cast once, here. */
export type Href = Parameters<typeof router.replace>[0];

/** Opens a drawer section as the only screen on the stack. */
export function goToSection(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Href);
}

/** Opens a kind's document list above the Documents screen, so back leads there. */
export function goToKindList(kind: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/documents' as Href);
  router.push(`/reader/${kind}` as Href);
}
