/** How the file chooser's data address of a PDF begins. */
export const PDF_DATA_URL_PREFIX = 'data:application/pdf;base64,';

/**
 * Whether a chosen file's content is a PDF. The chooser's type limit is only a hint to the phone,
 * and anything else would be stored with its data-address prefix as broken attachment content.
 */
export function isPdfDataUrl(dataURL: string): boolean {
  return dataURL.startsWith(PDF_DATA_URL_PREFIX);
}

/** The Base64 content of a PDF's data address. */
export function pdfBase64Of(dataURL: string): string {
  return dataURL.replace(PDF_DATA_URL_PREFIX, '');
}

export const NOT_A_PDF_TITLE = 'Not a PDF';

export function notAPdfMessage(fileName: string): string {
  return `"${fileName}" is not a PDF file. Only PDF documents can be attached as references.`;
}
