// What the viewer says when a renderer page gives up. Pages report only a reason from a fixed list, so no
// text a document carries can reach the failure view.
import { formatBytes } from '@quillory/contract';
import { MAX_DOCUMENT_BYTES } from '@/formats';
import { PAGE_FAILURES, type PageFailure, type RendererFormat } from './protocol';

/**
 * Fallback for a reason the format's table leaves out, so it names no kind of document.
 */
const UNREADABLE = 'This file could not be read. It may be damaged, or protected with a password.';
/**
 * Built once, when the module loads, from the shared size constant, so the limit shown follows
 * that constant. PDF has its own wording, which speaks of memory instead.
 */
const TOO_LARGE = `This file is too large to open here. The limit is ${formatBytes(MAX_DOCUMENT_BYTES)}.`;
const OLD_WEB_VIEW =
  "This phone's web view is too old to show this document. Update Android System WebView from the Play Store, then try again.";

/**
 * Each format lists only the reasons it words itself. Partial lets the others be left out without
 * a type error, so a new reason still compiles and shows the general text until it is added here.
 */
const TEXTS: Readonly<Record<RendererFormat, Partial<Record<PageFailure, string>>>> = {
  pdf: {
    oldWebView:
      "This phone's web view is too old to show PDF files. Update Android System WebView from the Play Store, then try again.",
    protected: 'This PDF is protected with a password, so it cannot be shown here.',
    damaged: 'This PDF is damaged, so it cannot be shown here.',
    empty: 'This PDF is damaged, so it cannot be shown here.',
    tooLarge: "This PDF is too large for this phone's memory, so it cannot be shown here.",
    tooComplex: 'This PDF is too complex to show here.',
    cutShort: 'This PDF ended sooner than expected, so it cannot be shown here.',
  },
  docx: {
    oldWebView: OLD_WEB_VIEW,
    protected: 'This document is protected with a password, so it cannot be shown here.',
    damaged: 'This document is damaged or incomplete, so it cannot be shown here.',
    cutShort: 'This document is damaged or incomplete, so it cannot be shown here.',
    empty: 'This document is empty.',
    tooLarge: TOO_LARGE,
    tooComplex: 'This document is too complex to show here.',
  },
  pptx: {
    oldWebView: OLD_WEB_VIEW,
    protected: 'This presentation is protected with a password, so it cannot be shown here.',
    notPresentation: 'This file is not a PowerPoint presentation, or it is damaged.',
    noSlides: 'This presentation has no slides.',
    unreadable: 'This presentation could not be read. It may be damaged.',
    damaged: 'This presentation could not be read. It may be damaged.',
    tooLarge: TOO_LARGE,
    tooComplex: 'This presentation is too complex to show here.',
  },
};

/** A reason the page may send; anything else is taken as unreadable. */
export function pageFailure(raw: unknown): PageFailure {
  // The list is widened to unknown so that a raw value of any type can be looked up. Matching is
  // strict: null, an object or a misspelt reason becomes 'unreadable', and only a listed reason
  // reaches the cast.
  return (PAGE_FAILURES as readonly unknown[]).includes(raw) ? (raw as PageFailure) : 'unreadable';
}

export function pageFailureText(format: RendererFormat, reason: PageFailure): string {
  // For example, pptx with 'empty' has no entry and gives UNREADABLE, while docx with 'empty' says
  // the document is empty.
  return TEXTS[format][reason] ?? UNREADABLE;
}
