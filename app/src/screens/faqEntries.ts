/*
 * Builds the list of questions and answers. The answers about formats, sizes and pages are
 * composed from the tool limits, so they change when the service sends other limits; the remaining
 * answers are fixed text. Each limit is first resolved to the service's value or the seed, and the
 * three helper functions then write one phrase per tool in grid order and join them into a
 * sentence.
 */
import { TOOL_COPY, TOOL_LIMITS_SEED, TOOLS_IN_GRID_ORDER, formatBytes, type ToolId, type ToolLimits } from '@quillory/contract';

/**
 * The question is more than text: the screen uses it as the list key and as the button's
 * accessibility label, so two entries must not share one.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

/** The limits the service sent, by tool id; a tool it left out reads as the seed. */
type Limits = Readonly<Record<string, ToolLimits | undefined>>;

/**
 * Takes the same card title the home grid shows, so an answer names a tool as the user sees it
 * there.
 */
const title = (id: ToolId) => TOOL_COPY[id].cardTitle;

function formatsAnswer(L: Record<ToolId, ToolLimits>): string {
  // Formats are stored as short names and only capitalised for display: a list of jpg and png
  // reads as "JPG, PNG".
  const ext = (id: ToolId) => L[id].formats.map((f) => f.toUpperCase()).join(', ');
  const parts = TOOLS_IN_GRID_ORDER.map((id) => `${title(id)} takes ${ext(id)}`);
  // Tools are separated by semicolons because the formats inside each phrase already use commas.
  return `${parts.join('; ')}. Files of any other type are refused before anything is uploaded.`;
}

function sizesAnswer(L: Record<ToolId, ToolLimits>): string {
  // One phrase per tool. With limits of 20 MB per file and 50 MB combined, a tool that takes
  // several files reads as "up to 20 MB per file (50 MB together)", with the units written as
  // formatBytes gives them.
  const parts = TOOLS_IN_GRID_ORDER.map((id) => {
    const l = L[id];
    // The combined size is mentioned only when a tool takes more than one file and has such a cap.
    // For a single file it would add nothing, and null means there is no combined cap to print.
    const combined = l.maxFiles > 1 && l.maxCombinedBytes !== null ? ` (${formatBytes(l.maxCombinedBytes)} together)` : '';
    return `${title(id)} up to ${formatBytes(l.maxFileBytes)} per file${combined}`;
  });
  // Merge and image to PDF are looked up by id for their file counts, so both ids must be present
  // in the resolved limits. Their names are typed into this sentence and do not follow the card
  // titles.
  return `${parts.join(', ')}. Merge takes ${L.merge.minFiles} to ${L.merge.maxFiles} PDFs and JPG to PDF up to ${L['image-to-pdf'].maxFiles} images.`;
}

function pagesAnswer(L: Record<ToolId, ToolLimits>): string {
  // A null page limit means the tool has none. Filtering first keeps "null pages" out of the
  // answer and leaves those tools to the closing sentence.
  const limited = TOOLS_IN_GRID_ORDER.filter((id) => L[id].maxPages !== null);
  const parts = limited.map((id) => `${title(id)} accepts a PDF of up to ${L[id].maxPages} pages`);
  // The closing sentence speaks for every tool filtered out above, so a tool that gains a page
  // limit moves from there into the list by itself.
  return `${parts.join('; ')}. The page count is read on your phone as soon as you pick the file, so an oversized document is flagged before it is sent. The other tools have no page limit of their own.`;
}

/** The answers, with every limit taken from the live tool limits. */
export function faqEntries(limits: Limits): readonly FaqEntry[] {
  // Resolves each tool as a whole: an entry from the service replaces the seed entry completely,
  // and fields are not merged. If the service sent only merge, merge would use the sent limits and
  // the other tools their seeds. Object.fromEntries loses the exact key type, so the cast restores
  // it; it holds as long as the grid order lists every tool id.
  const L = Object.fromEntries(TOOLS_IN_GRID_ORDER.map((id) => [id, limits[id] ?? TOOL_LIMITS_SEED[id]])) as Record<ToolId, ToolLimits>;
  // The array order is the order on screen, and the screen remembers the open entry by its
  // position. Keep the number and order of entries independent of the limits, or an update
  // arriving while an answer is open could open a different one. Figures inside the fixed answers,
  // such as hours and minutes, are typed text and have to be edited by hand when the behaviour
  // they describe changes.
  return [
    { question: 'Which files does each tool accept?', answer: formatsAnswer(L) },
    {
      question: 'How are credits counted?',
      answer:
        'One credit processes one file, so merging three PDFs uses three credits. Credits are set aside when an operation starts and charged only when the conversion succeeds; a failed or cancelled operation gives them back.',
    },
    {
      question: 'When do used credits come back?',
      answer:
        'Each credit returns 24 hours after it was used, counted by the service’s clock rather than your phone’s. There is no daily reset at midnight, and credits you have not used never lapse.',
    },
    { question: 'How large can my files be?', answer: sizesAnswer(L) },
    { question: 'Is there a limit on pages?', answer: pagesAnswer(L) },
    {
      question: 'Why does processing need an internet connection?',
      answer:
        'The six PDF tools run on the Quillory processing service, not on your phone. Your files are uploaded over an encrypted connection, converted there and the result is sent back.',
    },
    {
      question: 'What works without a connection?',
      answer:
        'You can browse the app, read your credits as last seen and open every document in the Documents Reader. Starting a conversion waits until the connection is back.',
    },
    {
      question: 'What is the Documents Reader?',
      answer:
        'It is the built-in reader for the PDF, Word, Excel and PowerPoint files already on your phone. It finds them on its own, sorts them by type and opens them on the device, with no upload and no credit.',
    },
    {
      question: 'Why does the reader ask for access to all files?',
      answer:
        'Android only lets an app list documents in every folder once it has been allowed to access all files. Quillory uses that access solely to find and open documents on your phone; nothing it reads is uploaded.',
    },
    {
      question: 'Why is a file I deleted elsewhere still listed?',
      answer:
        'The library shows its saved list at once and then rescans your phone, at most every 30 seconds and every time you come back to the app. A file deleted in another app disappears with the next scan, and opening it before then simply tells you it is gone.',
    },
    {
      question: 'Why do Word and Excel files look simplified?',
      answer:
        'The reader draws documents itself, on your phone and without a connection. It shows text, tables and cell values faithfully, but some layout details, fonts, charts and formulas are shown in a simpler form than in desktop software.',
    },
    {
      question: 'What happens if my connection drops during an operation?',
      answer:
        'If the connection drops while files are still uploading, the operation is stopped, the service is asked to cancel it and no credit is charged. If the files were already sent and processing had started, Quillory picks the operation up again as soon as you are back online.',
    },
    {
      question: 'How long is my result available?',
      answer:
        'A result waits on the service for at most 60 minutes and is deleted there as soon as your phone has downloaded it. The downloaded copy stays on the result screen until you leave it, so save or share it before you go back.',
    },
    {
      question: 'Where is my finished file saved, and what is it called?',
      answer:
        'Saving puts the file in your phone’s Downloads folder. It keeps the name given by the tool, such as merged_result.pdf or compressed_result.pdf, and the result screen shows the exact name it was saved under.',
    },
    {
      question: 'How are uploaded files and results deleted?',
      answer:
        'Your uploaded files are deleted from the service as soon as processing ends, whether it succeeded or not. The result is deleted from the service once your phone has downloaded it or you leave its screen, and after 60 minutes at the latest.',
    },
    {
      question: 'Why was my file rejected?',
      answer:
        'A file is refused when its type does not match the tool, when it is larger than the tool allows, when it is password-protected or damaged, when it has too many pages, or when the same file was picked twice. The message under the file tells you which.',
    },
    {
      question: 'Why does reinstalling the app not give me new credits?',
      answer:
        'A reinstalled app starts as a new guest, but the service recognises your device by a one-way fingerprint and allows only a few new guests per device in 24 hours before it refuses more for a day. A new guest also starts with the newcomer allowance, which is never larger than the regular one, so reinstalling is no way to gain credits.',
    },
  ];
}

/** The answers as the seed limits read, for places without the live ones. */
export const FAQ_ENTRIES: readonly FaqEntry[] = faqEntries(TOOL_LIMITS_SEED);
