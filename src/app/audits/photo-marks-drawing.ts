import { bytesOfBase64 } from '../auditreport/base64-bytes';
import { PICTURE_JPEG_QUALITY } from '../platform/picture-size';
import { MARK_COLOURS, type Mark, type MarkColour, type MarkPoint } from '../store/model/photo-marks';

/** Sizes in proportion to the picture's long side, so that a mark looks the same at every size. */
const LINE_SHARE = 0.01;
const ARROW_HEAD_SHARE = 0.035;
const LABEL_SHARE = 0.045;

/** The outline that keeps a label readable on any picture. */
export const LABEL_OUTLINE: Record<MarkColour, string> = { red: '#ffffff', yellow: '#000000', black: '#ffffff', white: '#000000' };

/** The distance between a label's lines, in label sizes. */
export const LABEL_LINE_SPACING = 1.2;

/** How thick a mark is drawn, and how large its arrow heads and labels, on a picture of `width` x `height`. */
export function markSizes(width: number, height: number): { line: number; arrowHead: number; label: number; labelOutline: number } {
  const long = Math.max(width, height);
  const line = Math.max(2, long * LINE_SHARE);
  const label = Math.max(12, long * LABEL_SHARE);
  return { line, arrowHead: Math.max(line * 3, long * ARROW_HEAD_SHARE), label, labelOutline: Math.max(2, label / 6) };
}

/** The two back corners of an arrow's head, whose tip is at `to`. */
export function arrowHeadCorners([x1, y1]: [number, number], [x2, y2]: [number, number], head: number): [[number, number], [number, number]] {
  const angle = Math.atan2(y2 - y1, x2 - x1);
  return [
    [x2 - head * Math.cos(angle - Math.PI / 7), y2 - head * Math.sin(angle - Math.PI / 7)],
    [x2 - head * Math.cos(angle + Math.PI / 7), y2 - head * Math.sin(angle + Math.PI / 7)],
  ];
}

/** Draws the marks over a picture drawn at `width` x `height` from the context's origin. */
export function drawMarks(context: CanvasRenderingContext2D, marks: readonly Mark[], width: number, height: number): void {
  const sizes = markSizes(width, height);
  const line = sizes.line;
  const at = ([x, y]: MarkPoint): [number, number] => [x * width, y * height];
  context.save();
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.lineWidth = line;
  for (const mark of marks) {
    const colour = MARK_COLOURS[mark.colour];
    context.strokeStyle = colour;
    context.fillStyle = colour;
    context.beginPath();
    switch (mark.tool) {
      case 'freehand': {
        const [first, ...rest] = mark.points.map(at);
        context.moveTo(...first);
        // A single point is a dot: a line of no length with round ends.
        if (rest.length === 0) context.lineTo(...first);
        for (const p of rest) context.lineTo(...p);
        context.stroke();
        break;
      }
      case 'arrow': {
        const [from, to] = [at(mark.from), at(mark.to)];
        context.moveTo(...from);
        context.lineTo(...to);
        context.stroke();
        context.beginPath();
        context.moveTo(...to);
        for (const corner of arrowHeadCorners(from, to, sizes.arrowHead)) context.lineTo(...corner);
        context.closePath();
        context.fill();
        break;
      }
      case 'circle': {
        const [[x1, y1], [x2, y2]] = [at(mark.from), at(mark.to)];
        context.ellipse((x1 + x2) / 2, (y1 + y2) / 2, Math.abs(x2 - x1) / 2, Math.abs(y2 - y1) / 2, 0, 0, 2 * Math.PI);
        context.stroke();
        break;
      }
      case 'rectangle': {
        const [[x1, y1], [x2, y2]] = [at(mark.from), at(mark.to)];
        context.strokeRect(Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1));
        break;
      }
      case 'text': {
        const size = sizes.label;
        const [x, y] = at(mark.at);
        context.font = `bold ${size}px sans-serif`;
        context.textBaseline = 'top';
        context.lineWidth = sizes.labelOutline;
        context.strokeStyle = LABEL_OUTLINE[mark.colour];
        mark.text.split('\n').forEach((text, i) => {
          context.strokeText(text, x, y + i * size * LABEL_LINE_SPACING);
          context.fillText(text, x, y + i * size * LABEL_LINE_SPACING);
        });
        context.lineWidth = line;
        break;
      }
    }
  }
  context.restore();
}

/** The picture decoded and drawn on a canvas of its size, or within `longSide`, with its marks over it. */
async function markedCanvas(jpegBase64: string, marks: readonly Mark[], longSide?: number): Promise<HTMLCanvasElement> {
  const bytes = bytesOfBase64(jpegBase64);
  if (!bytes) throw new Error('The photo is not Base64');
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const scale = longSide ? Math.min(1, longSide / Math.max(bitmap.width, bitmap.height)) : 1;
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  drawMarks(context, marks, width, height);
  return canvas;
}

/** The picture with its marks drawn, as a JPEG in Base64, within `longSide` pixels on its long side (a thumbnail). */
export async function composeMarkedPhoto(jpegBase64: string, marks: readonly Mark[], longSide?: number): Promise<string> {
  const canvas = await markedCanvas(jpegBase64, marks, longSide);
  const url = canvas.toDataURL('image/jpeg', PICTURE_JPEG_QUALITY);
  canvas.width = canvas.height = 0;
  return url.slice(url.indexOf(',') + 1);
}
