/** At most one answer is open: pressing the open entry closes it, any other replaces it. */
export function toggleOpenEntry(open: number | null, pressed: number): number | null {
  return open === pressed ? null : pressed;
}
