import { type SelectedFile, type ToolId, type ToolLimits, UNKNOWN_MIME_TYPE } from '@quillory/contract';

import { type PickedDocument, pickDocuments } from '@/platform/picker';
import { randomUuid } from '@/platform/randomIds';

/** The name a picked document is listed under; fails when its location cannot be decoded. */
export function pickedName(document: PickedDocument, toolId: ToolId, index: number): string {
  if (document.name) return document.name;
  const segment = decodeURIComponent(document.uri.split('/').pop() ?? '');
  if (segment.includes('.')) return segment;
  return `${toolId}-${index + 1}`;
}

export function toSelectedFile(document: PickedDocument, toolId: ToolId, index: number): SelectedFile {
  return {
    id: randomUuid(),
    uri: document.uri,
    name: pickedName(document, toolId, index),
    size: document.size ?? 0,
    mime: document.mimeType || UNKNOWN_MIME_TYPE,
    sha256: null,
    pages: null,
    encrypted: false,
    error: null,
    scanning: true,
  };
}

/** Opens the picker for as many files as the tool still takes; extra picks are dropped silently. */
export async function pickFiles(toolId: ToolId, limits: ToolLimits, alreadySelected: number): Promise<SelectedFile[]> {
  const room = Math.max(0, limits.maxFiles - alreadySelected);
  if (room === 0) return [];
  const outcome = await pickDocuments({
    types: limits.mimeTypes.length > 0 ? [...limits.mimeTypes] : ['*/*'],
    multiple: room > 1,
    limit: room,
  });
  if (outcome.canceled) return [];
  return outcome.documents.slice(0, room).map((document, index) => toSelectedFile(document, toolId, index));
}
