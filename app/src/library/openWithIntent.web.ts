// In the browser documents come in by drop or picker (OpenWith.tsx), never through the address.
export function useOpenWithIntent(): void {}

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string | null {
  return path;
}
