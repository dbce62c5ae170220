/**
 * Marks drawn over a photo: a vector layer kept beside the untouched picture, in coordinates
 * normalised to the picture (0,0 its top left corner, 1,1 its bottom right), so that the same
 * marks are drawn alike on a thumbnail, on the screen and at the picture's own resolution.
 */

export const MarkColour = {
  Red: 'red',
  Yellow: 'yellow',
  Black: 'black',
  White: 'white',
} as const;
export type MarkColour = (typeof MarkColour)[keyof typeof MarkColour];

/** How each colour is drawn. */
export const MARK_COLOURS: Record<MarkColour, string> = { red: '#e8170b', yellow: '#ffd60a', black: '#000000', white: '#ffffff' };

export const MarkTool = {
  Freehand: 'freehand',
  Arrow: 'arrow',
  Circle: 'circle',
  Rectangle: 'rectangle',
  Text: 'text',
} as const;
export type MarkTool = (typeof MarkTool)[keyof typeof MarkTool];

/** A point of the picture, each coordinate from 0 to 1. */
export type MarkPoint = [x: number, y: number];

export type Mark =
  | { tool: 'freehand'; colour: MarkColour; points: MarkPoint[] }
  /** An arrow from `from`, its head at `to`. */
  | { tool: 'arrow'; colour: MarkColour; from: MarkPoint; to: MarkPoint }
  /** The ellipse or rectangle in the box of the two corners. */
  | { tool: 'circle' | 'rectangle'; colour: MarkColour; from: MarkPoint; to: MarkPoint }
  /** A label whose first line starts at `at`. */
  | { tool: 'text'; colour: MarkColour; at: MarkPoint; text: string };

/** Bounds on what one photo's marks hold, so that a stored document stays small and quick to draw. */
export const MAX_MARKS = 200;
export const MAX_FREEHAND_POINTS = 2000;
export const MAX_LABEL_LENGTH = 200;

/** A coordinate as stored: clamped to the picture, to four decimals (a tenth of a pixel at 1,920 px). */
export function markCoordinate(value: number): number {
  return Math.round(Math.min(1, Math.max(0, value)) * 10000) / 10000;
}

const COLOURS = new Set<unknown>(Object.values(MarkColour));

function point(value: unknown): MarkPoint | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [x, y] = value as unknown[];
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return [markCoordinate(x), markCoordinate(y)];
}

/** One stored mark as drawn, or undefined for one that cannot be. */
function storedMark(value: unknown): Mark | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const mark = value as Record<string, unknown>;
  if (!COLOURS.has(mark['colour'])) return undefined;
  const colour = mark['colour'] as MarkColour;
  switch (mark['tool']) {
    case MarkTool.Freehand: {
      if (!Array.isArray(mark['points'])) return undefined;
      const points = mark['points'].slice(0, MAX_FREEHAND_POINTS).map(point);
      return points.length > 0 && points.every((p) => p !== undefined) ? { tool: 'freehand', colour, points: points as MarkPoint[] } : undefined;
    }
    case MarkTool.Arrow:
    case MarkTool.Circle:
    case MarkTool.Rectangle: {
      const [from, to] = [point(mark['from']), point(mark['to'])];
      return from && to ? { tool: mark['tool'], colour, from, to } : undefined;
    }
    case MarkTool.Text: {
      const at = point(mark['at']);
      const text = typeof mark['text'] === 'string' ? mark['text'].slice(0, MAX_LABEL_LENGTH) : '';
      return at && text.trim() !== '' ? { tool: 'text', colour, at, text } : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The marks of a stored photo: every one that can be drawn, up to `MAX_MARKS`; undefined when there
 * are none. A document from another phone or an older version is read, not trusted.
 */
export function storedMarks(value: unknown): Mark[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const marks = value
    .slice(0, MAX_MARKS)
    .map(storedMark)
    .filter((mark): mark is Mark => mark !== undefined);
  return marks.length > 0 ? marks : undefined;
}
