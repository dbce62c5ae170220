/** How the data address of a PDF begins when the phone names its media type correctly. */
export const PDF_DATA_URL_PREFIX = 'data:application/pdf;base64,';

/** Any Base64 data address, whatever media type (none included) it names. */
const BASE64_DATA_URL = /^data:[^,]*;base64,/;

/** "%PDF-", the header every PDF file starts with, begins like this in Base64. */
const PDF_HEADER_BASE64 = 'JVBER';

/**
 * The Base64 content of a chosen file when the file is a PDF, otherwise undefined. The content
 * decides, not the media type: the chooser's type limit is only a hint to the phone, some
 * document providers report a PDF as "" or "application/octet-stream", and a file's type often
 * comes from its name alone. Anything that is not a PDF would be stored as broken attachment content.
 */
export function pdfBase64Of(dataURL: string): string | undefined {
  const prefix = BASE64_DATA_URL.exec(dataURL);
  if (!prefix) return undefined;
  const content = dataURL.slice(prefix[0].length);
  return content.startsWith(PDF_HEADER_BASE64) ? content : undefined;
}

/** A PDF's data address under the PDF media type, or undefined when the file is not a PDF. */
export function asPdfDataUrl(dataURL: string): string | undefined {
  const content = pdfBase64Of(dataURL);
  return content === undefined ? undefined : PDF_DATA_URL_PREFIX + content;
}

export const NOT_A_PDF_TITLE = 'Not a PDF';

export function notAPdfMessage(fileName: string): string {
  return `"${fileName}" is not a PDF file. Only PDF documents can be attached as references.`;
}
