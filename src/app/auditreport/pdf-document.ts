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

/** An image of the document's `images`, scaled to fit the box keeping its aspect ratio, or drawn at the size given. */
export type PdfImage = { image: string; border?: Borders } & ({ fit: [width: number, height: number] } | { width: number; height: number });

/** Where a node is drawn from where it would be laid out; it takes no room, so that it lies over the node before it. */
interface Overlay {
  relativePosition: { x: number; y: number };
}

/** An SVG drawing at the size given, cut off at its edges. */
export interface PdfSvg extends Overlay {
  svg: string;
  width: number;
  height: number;
}

interface Stroke {
  lineColor: string;
  lineWidth: number;
  lineCap: 'round';
  lineJoin: 'round';
}

/** One shape of a canvas, in points from the canvas's top left corner; `color` fills it, `lineColor` strokes it. */
export type PdfVector =
  | ({ type: 'line'; x1: number; y1: number; x2: number; y2: number } & Stroke)
  | ({ type: 'polyline'; points: { x: number; y: number }[] } & Stroke)
  | { type: 'polyline'; points: { x: number; y: number }[]; closePath: true; color: string }
  | ({ type: 'ellipse'; x: number; y: number; r1: number; r2: number } & (Stroke | { color: string }))
  | ({ type: 'rect'; x: number; y: number; w: number; h: number } & Stroke);

export interface PdfCanvas extends Overlay {
  canvas: PdfVector[];
}

/** A line of text on a backing of its own size, never wrapped. */
export interface PdfMarkLabel extends Overlay {
  text: string;
  bold: true;
  fontSize: number;
  color: string;
  background: string;
  noWrap: true;
  preserveLeadingSpaces: true;
}

/** A photo with its marks: the picture, then the marks over it, kept on one page. */
export interface PdfMarkedPhoto {
  stack: [PdfImage, ...(PdfSvg | PdfCanvas | PdfMarkLabel)[]];
  unbreakable: true;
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

export type PdfCell = PdfText | PdfImage | PdfMarkedPhoto | PdfTable;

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
