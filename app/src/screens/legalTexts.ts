/**
 * Holds the privacy and terms texts as plain data, apart from the layout that draws them. Both
 * documents share one shape, a title, a summary, a date and an ordered list of sections, which is
 * why a single legal screen can show either. Nothing is computed here: dates, durations and
 * figures are typed into the sentences. A section's heading also serves as its list key on screen,
 * so headings must differ within a document.
 */
export interface LegalSection {
  heading: string;
  body: string;
}

/**
 * Describes everything the legal screen needs for one page. The title goes into the header bar,
 * the summary and date into the first card, and each section into a card of its own in array
 * order.
 */
export interface LegalDocument {
  title: string;
  summary: string;
  /**
   * Display text, not a date value: it is printed after "Last updated" and never parsed or
   * compared, so it needs editing by hand together with the wording.
   */
  updated: string;
  /**
   * Read-only because the documents are module constants shared by every render; a change made in
   * place would stay for the rest of the session.
   */
  sections: readonly LegalSection[];
}

/**
 * Several statements here are also made elsewhere in the app's copy, so they should be changed
 * together. The 60 minute limit on results and the deletion of uploads after processing appear in
 * the FAQ answers too, and the anonymous guest wording appears among the about facts. The contact
 * section sends readers to the link on the about screen and depends on that link staying there.
 * Since the text describes what the app and service store, a change to stored data calls for a
 * look at these sections.
 */
export const PRIVACY: LegalDocument = {
  title: 'Privacy',
  summary:
    'Quillory works without an account and keeps as little as it can. Your files leave your phone only when you start a PDF tool, and they are deleted once the work is done.',
  updated: 'August 2026',
  sections: [
    {
      heading: 'No account, no profile',
      body: 'You never sign up, log in or give a name, e-mail address or phone number. Every install runs as an anonymous guest, and no profile of you is built.',
    },
    {
      heading: 'Your files',
      body: 'Files are sent to the Quillory processing service only when you start an operation, over an encrypted connection, and are kept encrypted while they are stored for processing. The files you uploaded are deleted as soon as processing ends, and the result once your phone has downloaded it or you leave its screen, after 60 minutes at the latest. Only each file’s name, size and check sum stay with the job record, so the service can tell you which file failed.',
    },
    {
      heading: 'We do not read your documents',
      body: 'Your documents are processed automatically and only to produce the result you asked for. Nobody looks at them, and they are not analysed, shared, sold or used to train anything.',
    },
    {
      heading: 'Processing engine',
      body: 'The conversions themselves are carried out by the processing engine of the Quillory service. Each task works on its own temporary copy of your files, which is purged when the task ends, whether it succeeded or failed.',
    },
    {
      heading: 'What is stored about your device',
      body: 'To count credits fairly, the service keeps a one-way fingerprint of your device and of this installation beside the credit count and the times of recent operations. A fingerprint cannot be turned back into your device’s identifiers.',
    },
    {
      heading: 'What stays on your phone',
      body: 'Whether you finished the introduction, your last known credits, the list of documents the reader found and your recently opened documents are stored only on your phone. The guest session keys are kept in the phone’s secure storage.',
    },
    {
      heading: 'The Documents Reader',
      body: 'Documents you open in the reader never leave your phone. They are read and drawn on the device, work without a connection and use no credits.',
    },
    {
      heading: 'Crash and error reports',
      body: 'Quillory sends no crash reports, and neither the app nor the service writes logs. When an operation fails, the service stores an error code and a short reason with the job, which is what the app shows you; nothing else about the failure is collected.',
    },
    {
      heading: 'Children',
      body: 'Quillory is not directed at children and collects no personal information from anyone, children included.',
    },
    {
      heading: 'Contact',
      body: 'Questions about privacy can be sent to Brenvale through the link on the About screen.',
    },
  ],
};

/**
 * The last section refers to "the date above", which works because the legal screen prints the
 * date in the first card, before the sections. The credit rules, one credit per file, charged on
 * success and returned after 24 hours, are repeated in the about copy and the FAQ, so all three
 * need the same edit. The opening section lists what the tools do in prose and is not derived from
 * the tool list, so a new or removed tool has to be written in by hand.
 */
export const TERMS: LegalDocument = {
  title: 'Terms of use',
  summary:
    'By using Quillory you agree to these terms. They are short: use the tools fairly, keep your own copies, and understand that the service is offered as it is.',
  updated: 'August 2026',
  sections: [
    {
      heading: 'What Quillory does',
      body: 'Quillory merges, compresses and removes pages from PDFs and converts Word, PowerPoint and image files to PDF on its processing service. It also reads the documents already on your phone, offline.',
    },
    {
      heading: 'Your documents',
      body: 'You are responsible for the documents you upload and must have the right to process them. Results are deleted when you leave their screen, so download or share a result before you go.',
    },
    {
      heading: 'Credits and fair use',
      body: 'Each guest has a credit allowance: one credit processes one file, credits are charged only when a conversion succeeds, and each returns 24 hours after it was used. The allowance may be lowered for everyone while processing capacity is short.',
    },
    {
      heading: 'Acceptable use',
      body: 'Do not try to get around the credit limits, drive the app or the service with automated tools, or upload malicious or harmful files. Access may be refused to a device that cannot be verified as genuine.',
    },
    {
      heading: 'Availability',
      body: 'The service is offered without a guarantee that it is always available. Tools may be limited or switched off for a while when processing capacity runs short.',
    },
    {
      heading: 'Liability',
      body: 'Quillory is provided as it is. To the extent the law allows, Brenvale is not liable for lost data, lost results or indirect damage arising from its use; keep copies of important documents.',
    },
    {
      heading: 'Changes to these terms',
      body: 'These terms may change as the app changes. The date above shows the latest version; continuing to use Quillory after a change means you accept it.',
    },
  ],
};
