/*
 * Checks how marks stored as fractions of a photo become PDF content, using one picture size and
 * scale so that expected values can be worked out by hand. Shapes, label lines and the edge test
 * are each checked alone from a table of marks or a single label. The last test then calls
 * `markedPhotoCell` and takes its expected vectors and labels from `markVectors` and `markLabels`,
 * so it proves only the layering and the split at the edges. It relies on the earlier tests for
 * the geometry.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../store/model/photo-marks';
import { markLabels, markVectors, markWithin, markedPhotoCell } from './photo-marks-pdf';

/**
 * A picture of 1,000 x 500 pixels drawn 100 x 50 points: a mark's line is 10 pixels (1 point), an
 * arrow's head 35 pixels, a label 45 pixels (4.5 points) tall.
 */
const [WIDTH, HEIGHT, SCALE] = [1000, 500, 0.1];
const RED = '#e8170b';
/**
 * Precision 1 accepts a difference below 0.05, enough for coordinates that the code rounds to
 * hundredths.
 */
const close = (value: number) => expect.closeTo(value, 1);
/**
 * Outlined shapes carry `lineColor` and these line settings; filled ones, such as the dot and the
 * arrow's head, carry `color` alone.
 */
const stroke = { lineWidth: 1, lineCap: 'round', lineJoin: 'round', lineColor: RED };

describe('marks as the PDF draws them', () => {
  it.each<{ case: string; mark: Mark; vectors: object[] }>([
    { case: 'a freehand line through its points', mark: { tool: 'freehand', colour: 'red', points: [[0.1, 0.2], [0.3, 0.4]] }, vectors: [{ type: 'polyline', points: [{ x: 10, y: 10 }, { x: 30, y: 20 }], ...stroke }] },
    { case: 'a freehand touch as a dot of the line\'s width', mark: { tool: 'freehand', colour: 'red', points: [[0.5, 0.5]] }, vectors: [{ type: 'ellipse', x: 50, y: 25, r1: 0.5, r2: 0.5, color: RED }] },
    {
      case: 'an arrow with its head at its end, pointing away from its tail',
      mark: { tool: 'arrow', colour: 'red', from: [0.1, 0.5], to: [0.5, 0.5] },
      vectors: [
        { type: 'line', x1: 10, y1: 25, x2: 50, y2: 25, ...stroke },
        { type: 'polyline', closePath: true, color: RED, points: [{ x: 50, y: 25 }, { x: close(46.85), y: close(26.52) }, { x: close(46.85), y: close(23.48) }] },
      ],
    },
    { case: 'a circle as the ellipse in its box', mark: { tool: 'circle', colour: 'red', from: [0.2, 0.2], to: [0.6, 0.8] }, vectors: [{ type: 'ellipse', x: 40, y: 25, r1: 20, r2: 15, ...stroke }] },
    { case: 'a rectangle drawn from its bottom right corner', mark: { tool: 'rectangle', colour: 'red', from: [0.6, 0.8], to: [0.2, 0.2] }, vectors: [{ type: 'rect', x: 20, y: 10, w: 40, h: 30, ...stroke }] },
    { case: 'a label as no shape', mark: { tool: 'text', colour: 'red', at: [0.1, 0.1], text: 'Seal' }, vectors: [] },
  ])('draws $case', ({ mark, vectors }) => {
    // Fractions are multiplied by the picture's size and then by the scale: the circle's corners
    // become (20, 10) and (60, 40), so its centre is (40, 25) and its radii 20 and 15. The
    // rectangle is given its corners in reverse, so a width or height taken without its sign being
    // dropped would fail here.
    expect(markVectors([mark], WIDTH, HEIGHT, SCALE)).toEqual(vectors);
  });

  it('puts each line of a label on a backing of the outline colour, from the foot of the picture, blank lines left out', () => {
    // The middle line holds just a space. It is dropped after the lines have been given their
    // positions, so " torn" stays on the third line and leaves a gap.
    const labels = markLabels([{ tool: 'text', colour: 'yellow', at: [0.1, 0.1], text: 'Seal\n \n torn' }], WIDTH, HEIGHT, SCALE);
    // The first line's letters start 0.8 label sizes above its baseline, as the screen draws them.
    const firstTop = (50 + 0.8 * 45 - (1900 / 2048) * 45 - HEIGHT) * SCALE;
    // `firstTop` comes to about -45.57 points, negative because it is measured up from the
    // picture's foot. " torn" lies two line steps of 5.4 points lower, at about -34.77.
    expect(labels).toEqual([
      { text: 'Seal', bold: true, fontSize: 4.5, color: '#ffd60a', background: '#000000', noWrap: true, preserveLeadingSpaces: true, relativePosition: { x: 10, y: close(firstTop) } },
      { text: ' torn', bold: true, fontSize: 4.5, color: '#ffd60a', background: '#000000', noWrap: true, preserveLeadingSpaces: true, relativePosition: { x: 10, y: close(firstTop + 2 * 1.2 * 4.5) } },
    ]);
  });

  it.each<{ case: string; mark: Mark; within: boolean }>([
    { case: 'a rectangle clear of the edges', mark: { tool: 'rectangle', colour: 'red', from: [0.1, 0.1], to: [0.9, 0.9] }, within: true },
    { case: 'a label clear of the edges', mark: { tool: 'text', colour: 'red', at: [0.1, 0.5], text: 'Seal torn here' }, within: true },
    { case: 'a rectangle on the left edge (half its line outside)', mark: { tool: 'rectangle', colour: 'red', from: [0, 0.2], to: [0.5, 0.5] }, within: false },
    { case: 'an arrow along the bottom edge (its head outside)', mark: { tool: 'arrow', colour: 'red', from: [0.1, 0.97], to: [0.5, 0.97] }, within: false },
    { case: 'a label running past the right edge', mark: { tool: 'text', colour: 'red', at: [0.8, 0.5], text: 'Seal torn here' }, within: false },
    { case: 'a label of characters wider than any letter, near the right edge', mark: { tool: 'text', colour: 'red', at: [0.85, 0.5], text: 'ééé' }, within: false },
    { case: 'a label on the bottom edge', mark: { tool: 'text', colour: 'red', at: [0.1, 1], text: 'x' }, within: false },
  ])('tells $case within the picture: $within', ({ mark, within }) => {
    // The arrow's line alone would fit: it runs at 485 pixels and reaches 490 with half its width.
    // Its head spreads about 15 pixels to each side and just passes 500. Each "é" is outside the
    // width table and counts as 1.2 label sizes, so three take 162 pixels from 850 and end at
    // 1012.
    expect(markWithin(mark, WIDTH, HEIGHT)).toBe(within);
  });

  it('lays a marked photo out as its picture in the box, the marks over it, on one page, those at the edge on top as a drawing cut off there', () => {
    // Fitted into 100 x 100, this picture is limited by its width: the scale is 0.1 and the drawn
    // height 50, which is why the layers over it are moved up by 50.
    const image = { name: 'photo:1', width: WIDTH, height: HEIGHT };
    const inside: Mark = { tool: 'circle', colour: 'red', from: [0.2, 0.2], to: [0.6, 0.8] };
    const label: Mark = { tool: 'text', colour: 'red', at: [0.1, 0.1], text: 'Seal' };
    const edge: Mark = { tool: 'text', colour: 'white', at: [0.9, 0.9], text: 'Seal <torn> & "loose"\u0007' };
    const [picture, over] = [{ image: 'photo:1', fit: [100, 100] }, { relativePosition: { x: 0, y: -50 } }];
    // The edge label is passed first yet expected last, since marks crossing an edge are drawn
    // above the others whatever their order in the input.
    expect(markedPhotoCell(image, [edge, inside, label], [100, 100])).toEqual({
      unbreakable: true,
      stack: [picture, { canvas: markVectors([inside], WIDTH, HEIGHT, SCALE), ...over }, ...markLabels([label], WIDTH, HEIGHT, SCALE), { svg: expect.any(String), width: 100, height: 50, ...over }],
    });
    // With no shapes and no mark at an edge, the canvas and the drawing are left out rather than
    // added empty.
    expect(markedPhotoCell(image, [label], [100, 100]).stack).toEqual([picture, ...markLabels([label], WIDTH, HEIGHT, SCALE)]);

    // In the picture's pixels, the letters escaped and the characters XML cannot hold left out.
    const onEdge: Mark = { tool: 'circle', colour: 'red', from: [0, 0.2], to: [0.4, 0.8] };
    // Both marks cross an edge, so the stack holds just the picture and the drawing, which puts
    // the drawing at index 1.
    const svg = (markedPhotoCell(image, [onEdge, edge], [100, 100]).stack[1] as { svg: string }).svg;
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 1000 500" overflow="hidden">/);
    expect(svg).toContain('<ellipse cx="200" cy="250" rx="200" ry="150" stroke="#e8170b"/>');
    // Quotes need no escaping in character data, so they stay as typed.
    expect(svg).toContain('fill="#ffffff">Seal &lt;torn&gt; &amp; "loose"</text>');
  });
});
