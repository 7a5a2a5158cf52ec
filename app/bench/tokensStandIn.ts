// The colour tokens the library's kind table reads, without the native UI toolkit behind the real ones.
export const colors = {
  fileType: {
    pdf: '#E1352B',
    pdfSoft: '#FDE9E7',
    docx: '#2563EB',
    docxSoft: '#E7EFFE',
    xlsx: '#16A34A',
    xlsxSoft: '#E3F5EA',
    pptx: '#E2571C',
    pptxSoft: '#FDEBE0',
  },
};
