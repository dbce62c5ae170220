import { LABEL_LINE_SPACING, LABEL_OUTLINE, arrowHeadCorners, markSizes } from '../audits/photo-marks-drawing';
import { MARK_COLOURS, type Mark, type MarkPoint } from '../store/model/photo-marks';
import type { PdfMarkedPhoto, PdfMarkLabel, PdfVector } from './pdf-document';

/**
 * Where a label's first baseline lies below its top, in label sizes: the canvas draws a label from
 * the top of its letters' em box.
 */
const LABEL_ASCENT = 0.8;

/** The report's bold face (Roboto Medium): its ascent and line height, in label sizes. */
const FONT_ASCENT = 1900 / 2048;
const FONT_LINE_HEIGHT = 2400 / 2048;

/** Roboto Medium's advance widths of " " to "~", in thousandths of the label size. */
const ASCII_WIDTHS = [
  249, 265, 319, 603, 568, 736, 641, 167, 346, 350, 443, 555, 224, 340, 278, 390, 568, 568, 568, 568, 568, 568, 568, 568, 568, 568, 264, 240, 509, 563, 520, 486, 897, 663, 631,
  653, 653, 565, 551, 681, 709, 283, 556, 632, 540, 875, 709, 689, 638, 689, 629, 605, 609, 654, 646, 880, 631, 611, 603, 271, 417, 271, 429, 448, 320, 539, 562, 522, 563, 536,
  353, 567, 556, 255, 251, 521, 255, 871, 557, 567, 562, 566, 354, 515, 333, 556, 496, 742, 503, 490, 503, 333, 249, 333, 663,
];
/** No glyph of the face is wider: a bound for every character outside the table. */
const WIDEST = 1200;

/** At most how wide a label's line is drawn, in label sizes (kerning only narrows it). */
export function labelWidth(text: string): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    width += code >= 32 && code < 32 + ASCII_WIDTHS.length ? ASCII_WIDTHS[code - 32] : WIDEST;
  }
  return width / 1000;
}

type Box = [left: number, top: number, right: number, bottom: number];

/** A label's lines as drawn on a picture of `width` x `height`: each line's text and backing, in the picture's pixels. */
function labelLines(mark: Extract<Mark, { tool: 'text' }>, width: number, height: number): { text: string; box: Box; baseline: number }[] {
  const size = markSizes(width, height).label;
  const [x, y] = [mark.at[0] * width, mark.at[1] * height];
  return mark.text
    .split('\n')
    .map((text, i) => {
      const baseline = y + (LABEL_ASCENT + i * LABEL_LINE_SPACING) * size;
      const top = baseline - FONT_ASCENT * size;
      return { text, baseline, box: [x, top, x + labelWidth(text) * size, top + FONT_LINE_HEIGHT * size] as Box };
    })
    .filter((line) => line.text.trim() !== '');
}

/** The boxes a mark covers on a picture of `width` x `height`, strokes and backings included, in its pixels. */
function coveredBoxes(mark: Mark, width: number, height: number): Box[] {
  const { line, arrowHead } = markSizes(width, height);
  const at = ([x, y]: MarkPoint): [number, number] => [x * width, y * height];
  const around = (points: [number, number][], margin: number): Box => {
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    return [Math.min(...xs) - margin, Math.min(...ys) - margin, Math.max(...xs) + margin, Math.max(...ys) + margin];
  };
  switch (mark.tool) {
    case 'freehand':
      return [around(mark.points.map(at), line / 2)];
    case 'arrow': {
      const [from, to] = [at(mark.from), at(mark.to)];
      return [around([from, to], line / 2), around(arrowHeadCorners(from, to, arrowHead), 0)];
    }
    case 'circle':
    case 'rectangle':
      return [around([at(mark.from), at(mark.to)], line / 2)];
    case 'text':
      return labelLines(mark, width, height).map((label) => label.box);
  }
}

/** Whether the mark is drawn within the picture, so that nothing of it needs cutting off at the edges. */
export function markWithin(mark: Mark, width: number, height: number): boolean {
  const slack = 1e-6 * Math.max(width, height);
  return coveredBoxes(mark, width, height).every(([left, top, right, bottom]) => left >= -slack && top >= -slack && right <= width + slack && bottom <= height + slack);
}

/** A number to a hundredth: the drawing stays short, and no closer is seen. */
const number = (value: number): number => Math.round(value * 100) / 100;

/** The marks' shapes as the generator's vectors, over a picture drawn `scale` points to the pixel. */
export function markVectors(marks: readonly Mark[], width: number, height: number, scale: number): PdfVector[] {
  const { line, arrowHead } = markSizes(width, height);
  const lineWidth = number(line * scale);
  const at = ([x, y]: MarkPoint): [number, number] => [x * width, y * height];
  const point = ([x, y]: [number, number]) => ({ x: number(x * scale), y: number(y * scale) });
  const stroke = { lineWidth, lineCap: 'round', lineJoin: 'round' } as const;
  return marks.flatMap((mark): PdfVector[] => {
    const colour = MARK_COLOURS[mark.colour];
    switch (mark.tool) {
      case 'freehand': {
        const points = mark.points.map((p) => point(at(p)));
        // A single point is a dot, as the round end of a line of no length.
        if (points.length === 1) return [{ type: 'ellipse', ...points[0], r1: lineWidth / 2, r2: lineWidth / 2, color: colour }];
        return [{ type: 'polyline', points, lineColor: colour, ...stroke }];
      }
      case 'arrow': {
        const [from, to] = [at(mark.from), at(mark.to)];
        const [x1y1, x2y2] = [point(from), point(to)];
        return [
          { type: 'line', x1: x1y1.x, y1: x1y1.y, x2: x2y2.x, y2: x2y2.y, lineColor: colour, ...stroke },
          { type: 'polyline', points: [to, ...arrowHeadCorners(from, to, arrowHead)].map(point), closePath: true, color: colour },
        ];
      }
      case 'circle': {
        const [a, b] = [point(at(mark.from)), point(at(mark.to))];
        return [{ type: 'ellipse', x: number((a.x + b.x) / 2), y: number((a.y + b.y) / 2), r1: number(Math.abs(b.x - a.x) / 2), r2: number(Math.abs(b.y - a.y) / 2), lineColor: colour, ...stroke }];
      }
      case 'rectangle': {
        const [a, b] = [point(at(mark.from)), point(at(mark.to))];
        return [{ type: 'rect', x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: number(Math.abs(b.x - a.x)), h: number(Math.abs(b.y - a.y)), lineColor: colour, ...stroke }];
      }
      case 'text':
        return [];
    }
  });
}

/**
 * The labels as text nodes, each line on its backing, placed from the foot of a picture drawn
 * `scale` points to the pixel.
 */
export function markLabels(marks: readonly Mark[], width: number, height: number, scale: number): PdfMarkLabel[] {
  const fontSize = number(markSizes(width, height).label * scale);
  return marks.flatMap((mark) =>
    mark.tool !== 'text'
      ? []
      : labelLines(mark, width, height).map(({ text, box: [left, top] }) => ({
          text,
          bold: true,
          fontSize,
          color: MARK_COLOURS[mark.colour],
          background: LABEL_OUTLINE[mark.colour],
          noWrap: true,
          preserveLeadingSpaces: true,
          relativePosition: { x: number(left * scale), y: number((top - height) * scale) },
        })),
  );
}

/**
 * A label's text as XML character data: markup escaped, and the characters XML cannot hold (a
 * control character typed or pasted) left out, so that no label fails the whole report.
 */
function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** One mark as SVG elements, in the picture's pixels. */
function svgElements(mark: Mark, width: number, height: number): string {
  const { line, arrowHead } = markSizes(width, height);
  const colour = MARK_COLOURS[mark.colour];
  const at = ([x, y]: MarkPoint): [number, number] => [x * width, y * height];
  const pair = ([x, y]: [number, number]) => `${number(x)},${number(y)}`;
  switch (mark.tool) {
    case 'freehand': {
      const points = mark.points.map(at);
      if (points.length === 1) return `<circle cx="${number(points[0][0])}" cy="${number(points[0][1])}" r="${number(line / 2)}" fill="${colour}"/>`;
      return `<polyline points="${points.map(pair).join(' ')}" stroke="${colour}"/>`;
    }
    case 'arrow': {
      const [from, to] = [at(mark.from), at(mark.to)];
      return (
        `<line x1="${number(from[0])}" y1="${number(from[1])}" x2="${number(to[0])}" y2="${number(to[1])}" stroke="${colour}"/>` +
        `<polygon points="${[to, ...arrowHeadCorners(from, to, arrowHead)].map(pair).join(' ')}" fill="${colour}"/>`
      );
    }
    case 'circle': {
      const [[x1, y1], [x2, y2]] = [at(mark.from), at(mark.to)];
      return `<ellipse cx="${number((x1 + x2) / 2)}" cy="${number((y1 + y2) / 2)}" rx="${number(Math.abs(x2 - x1) / 2)}" ry="${number(Math.abs(y2 - y1) / 2)}" stroke="${colour}"/>`;
    }
    case 'rectangle': {
      const [[x1, y1], [x2, y2]] = [at(mark.from), at(mark.to)];
      return `<rect x="${number(Math.min(x1, x2))}" y="${number(Math.min(y1, y2))}" width="${number(Math.abs(x2 - x1))}" height="${number(Math.abs(y2 - y1))}" stroke="${colour}"/>`;
    }
    case 'text': {
      const size = number(markSizes(width, height).label);
      return labelLines(mark, width, height)
        .map(
          ({ text, baseline, box: [left, top, right, bottom] }) =>
            `<rect x="${number(left)}" y="${number(top)}" width="${number(right - left)}" height="${number(bottom - top)}" fill="${LABEL_OUTLINE[mark.colour]}"/>` +
            `<text x="${number(left)}" y="${number(baseline)}" font-size="${size}" fill="${colour}">${xmlText(text)}</text>`,
        )
        .join('');
    }
  }
}

/**
 * The marks as an SVG drawing of a picture of `width` x `height` pixels, in its own coordinates,
 * cut off at the picture's edges.
 */
export function marksSvg(marks: readonly Mark[], width: number, height: number): string {
  const { line } = markSizes(width, height);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" overflow="hidden">` +
    `<g fill="none" stroke-width="${number(line)}" stroke-linecap="round" stroke-linejoin="round" font-family="sans-serif" font-weight="bold" xml:space="preserve">` +
    marks.map((mark) => svgElements(mark, width, height)).join('') +
    '</g></svg>'
  );
}

/**
 * A photo's cell with its marks: the stored picture, untouched, fitted into `box` as any photo is,
 * and the marks drawn over it in the same box, so that the report embeds the photo's own bytes.
 * Marks drawn within the picture are the generator's own shapes and text, the labels over the
 * shapes; marks that reach the picture's edges go on top, in an SVG drawing that the generator cuts
 * off at those edges. The picture and its marks stay on one page together.
 */
export function markedPhotoCell(image: { name: string; width: number; height: number }, marks: readonly Mark[], box: [width: number, height: number]): PdfMarkedPhoto {
  // The size the generator fits the picture to, as it works it out.
  const scale = Math.min(box[0] / image.width, box[1] / image.height);
  const [width, height] = [image.width * scale, image.height * scale];
  const within = marks.filter((mark) => markWithin(mark, image.width, image.height));
  const edge = marks.filter((mark) => !within.includes(mark));
  const over = { relativePosition: { x: 0, y: -height } };
  const vectors = markVectors(within, image.width, image.height, scale);
  return {
    unbreakable: true,
    stack: [
      { image: image.name, fit: box },
      ...(vectors.length ? [{ canvas: vectors, ...over }] : []),
      ...markLabels(within, image.width, image.height, scale),
      ...(edge.length ? [{ svg: marksSvg(edge, image.width, image.height), width, height, ...over }] : []),
    ],
  };
}
