// Stands in for the viewer screen in the start-up benchmark's build without the reader.
export function ViewerScreen(): null {
  return null;
}
