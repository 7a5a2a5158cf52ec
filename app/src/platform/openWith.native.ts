// On Android other apps hand documents over through intents; nothing is picked or dropped here.
export const canKeepDocuments = false;

export async function pickDocumentsToKeep(_extensions: readonly string[]): Promise<string[]> {
  return [];
}

export function onDocumentsDropped(_extensions: readonly string[], _kept: (uris: string[]) => void): () => void {
  return () => {};
}
