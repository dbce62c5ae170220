/*
 * Checks that marks read from a stored photo come back unchanged when they can be drawn, and that
 * malformed ones are dropped one by one without losing the rest.
 */
import { describe, expect, it } from 'vitest';
import { Photo } from './photo';
import { MAX_MARKS, storedMarks } from './photo-marks';

describe('storedMarks', () => {
  it('keeps every kind of mark as drawn', () => {
    const marks = [
      { tool: 'freehand', colour: 'red', points: [[0.1, 0.1], [0.2, 0.25]] },
      { tool: 'arrow', colour: 'yellow', from: [0, 0], to: [1, 1] },
      { tool: 'circle', colour: 'black', from: [0.2, 0.2], to: [0.4, 0.5] },
      { tool: 'rectangle', colour: 'white', from: [0.6, 0.6], to: [0.9, 0.7] },
      { tool: 'text', colour: 'red', at: [0.5, 0.5], text: 'Cracked seal' },
    ];
    // Equality holds because these coordinates have at most four decimals, so rounding leaves them
    // as they are.
    expect(storedMarks(structuredClone(marks))).toEqual(marks);
  });

  it.each([
    { case: 'an unknown tool', mark: { tool: 'spray', colour: 'red', from: [0, 0], to: [1, 1] } },
    { case: 'an unknown colour', mark: { tool: 'arrow', colour: 'pink', from: [0, 0], to: [1, 1] } },
    { case: 'a coordinate that is not a number', mark: { tool: 'arrow', colour: 'red', from: ['0', 0], to: [1, 1] } },
    { case: 'an infinite coordinate', mark: { tool: 'rectangle', colour: 'red', from: [0, 0], to: [Infinity, 1] } },
    { case: 'a freehand line without points', mark: { tool: 'freehand', colour: 'red', points: [] } },
    { case: 'an empty label', mark: { tool: 'text', colour: 'red', at: [0.5, 0.5], text: '  ' } },
    { case: 'no object at all', mark: 'arrow' },
  ])('leaves out $case and keeps the others', ({ mark }) => {
    const good = { tool: 'arrow', colour: 'red', from: [0, 0], to: [1, 1] };
    // The good mark comes second, so a bad one must not end the reading.
    expect(storedMarks([mark, good])).toEqual([good]);
  });

  it('clamps coordinates to the picture, and bounds how many marks are read', () => {
    // -0.5 is raised to 0 and 3 lowered to 1, while 0.123456 rounds to 0.1235.
    expect(storedMarks([{ tool: 'arrow', colour: 'red', from: [-0.5, 0.123456], to: [3, 1] }])).toEqual([{ tool: 'arrow', colour: 'red', from: [0, 0.1235], to: [1, 1] }]);
    const many = Array.from({ length: MAX_MARKS + 5 }, () => ({ tool: 'arrow', colour: 'red', from: [0, 0], to: [1, 1] }));
    // The list is cut before marks are checked, so malformed ones use up places too.
    expect(storedMarks(many)).toHaveLength(MAX_MARKS);
  });

  it.each([undefined, [], 'marks', [{ tool: 'spray' }]])('gives a photo read with marks %j none', (marks) => {
    // The key itself must be absent; a `marks` holding undefined would fail here.
    expect(Photo.fromDocument({ id: 'p1', marks })).not.toHaveProperty('marks');
  });
});
