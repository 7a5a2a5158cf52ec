/*
 * Checks the logic and wording of the information screens. The FAQ answers are compared with the
 * tool limits through the same formatBytes helper, so a changed limit cannot leave an old number
 * in the text unnoticed. The legal texts are checked for title, date and section count.
 */
import { TOOL_LIMITS_SEED, formatBytes } from '@quillory/contract';
import { FAQ_ENTRIES, faqEntries } from '@/screens/faqEntries';
import { toggleOpenEntry } from '@/screens/faqLogic';
import { PRIVACY, TERMS } from '@/screens/legalTexts';

describe('FAQ expansion', () => {
  it('opening entry 3 then 5 leaves only 5 open; pressing 5 again closes it', () => {
    // Entries are held by zero-based index, so entry 3 is index 2 and entry 5 is index 4; null
    // means that none is open.
    let open: number | null = null;
    open = toggleOpenEntry(open, 2);
    open = toggleOpenEntry(open, 4);
    expect(open).toBe(4);
    expect(toggleOpenEntry(open, 4)).toBeNull();
  });
});

describe('information texts', () => {
  it('has 17 unique questions with answers of one to four sentences', () => {
    expect(FAQ_ENTRIES).toHaveLength(17);
    expect(new Set(FAQ_ENTRIES.map((e) => e.question)).size).toBe(17);
    for (const { answer } of FAQ_ENTRIES) {
      // Splits where closing punctuation is followed by space and a capital letter. "Yes. It
      // works." counts as two, while "1.5 MB" stays whole.
      const sentences = answer.split(/(?<=[.!?])\s+(?=[A-Z])/).length;
      expect(sentences).toBeGreaterThanOrEqual(1);
      expect(sentences).toBeLessThanOrEqual(4);
    }
  });

  it('states the real size and page limits of every tool', () => {
    const text = FAQ_ENTRIES.map((e) => e.answer).join(' ');
    for (const limits of Object.values(TOOL_LIMITS_SEED)) {
      expect(text).toContain(formatBytes(limits.maxFileBytes));
      // A null maxPages means the tool has no page limit, so there is no figure to look for.
      if (limits.maxPages !== null) expect(text).toContain(`${limits.maxPages} pages`);
    }
  });

  it('takes the limits the service sent, not the seed', () => {
    // Changes two tools and keeps the seed for the others. The new figures must show up in the
    // generated answers, which fails if faqEntries ignores its argument.
    const live = {
      ...TOOL_LIMITS_SEED,
      merge: { ...TOOL_LIMITS_SEED.merge, maxFiles: 5, maxFileBytes: 7 * 1048576 },
      compress: { ...TOOL_LIMITS_SEED.compress, maxPages: 120 },
    };
    const text = faqEntries(live).map((e) => e.answer).join(' ');
    expect(text).toContain('Merge takes 2 to 5 PDFs');
    expect(text).toContain(`Merge PDF up to ${formatBytes(7 * 1048576)} per file`);
    expect(text).toContain('Compress PDF accepts a PDF of up to 120 pages');
  });

  it.each([
    [PRIVACY, 'Privacy', 10],
    [TERMS, 'Terms of use', 7],
  ])('legal document %#: title, date and unique section headings', (doc, title, count) => {
    expect(doc.title).toBe(title);
    expect(doc.updated).toBe('August 2026');
    expect(doc.sections).toHaveLength(count);
    expect(new Set(doc.sections.map((s) => s.heading)).size).toBe(count);
  });
});
