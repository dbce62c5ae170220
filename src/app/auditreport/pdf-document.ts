/**
 * The declarative document the PDF generator lays out: the share of pdfmake's document definition
 * that the report uses.
 */

/** A cell's left, top, right and bottom border switches. */
export type Borders = [left: boolean, top: boolean, right: boolean, bottom: boolean];

export interface PdfText {
  text: string;
  bold?: boolean;
  fontSize?: number;
  alignment?: 'left' | 'center' | 'right';
  color?: string;
  fillColor?: string;
  border?: Borders;
  margin?: [left: number, top: number, right: number, bottom: number];
}

/** An image of the document's `images`, scaled to fit the box keeping its aspect ratio. */
export interface PdfImage {
  image: string;
  fit: [width: number, height: number];
  border?: Borders;
}

export interface PdfTable {
  table: {
    headerRows?: number;
    /** "*" shares the width left over; "auto" is as wide as the column's widest content. */
    widths: ('*' | 'auto' | number)[];
    body: PdfCell[][];
  };
  layout?: 'noBorders';
  border?: Borders;
}

export type PdfCell = PdfText | PdfImage | PdfTable;

/** Nodes one below the other; `unbreakable` moves them to the next page together rather than split them. */
export interface PdfStack {
  stack: (PdfText | PdfTable)[];
  unbreakable?: boolean;
}

export interface PdfDocumentDefinition {
  info?: { title?: string };
  content: (PdfText | PdfTable | PdfStack)[];
  footer: (currentPage: number, pageCount: number) => PdfText;
  /** Image data by the name that image nodes give. */
  images: Record<string, Uint8Array>;
}
