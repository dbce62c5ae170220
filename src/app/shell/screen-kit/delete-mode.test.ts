/*
 * Checks the state rules of `DeleteMode` on plain row objects, without drawing anything: what a
 * series of long presses leaves behind, and which rows are handed over.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { DeleteMode } from './delete-mode';

function listWith(ticks: (boolean | undefined)[]) {
  const rows = ticks.map((checked, i) => ({ _id: `r${i}`, checked }));
  const moreCanBeLoaded = signal(true);
  return { rows, moreCanBeLoaded, mode: new DeleteMode(() => rows, moreCanBeLoaded) };
}

describe('DeleteMode', () => {
  it.each([
    { case: 'the first press enters with only the pressed row ticked', presses: [1], on: true, more: false, ticks: [false, true, false] },
    { case: 'a second press leaves, the last pressed row ticked', presses: [1, 2], on: false, more: true, ticks: [false, false, true] },
    { case: 'a third press enters again', presses: [1, 2, 0], on: true, more: false, ticks: [true, false, false] },
  ])('a long press: $case', ({ presses, on, more, ticks }) => {
    // Both outer rows start ticked, so pressing row 1 must clear them as well as tick its own:
    // [true, undefined, true] becomes [false, true, false].
    const { rows, moreCanBeLoaded, mode } = listWith([true, undefined, true]);
    for (const at of presses) mode.pressed(rows[at]);
    expect([mode.on(), moreCanBeLoaded()]).toEqual([on, more]);
    expect(rows.map((r) => r.checked)).toEqual(ticks);
  });

  it.each([
    { ticks: [true, false, true], ticked: ['r0', 'r2'] },
    { ticks: [undefined, false, undefined], ticked: [] },
  ])('hands over the ticked rows $ticked in list order', ({ ticks, ticked }) => {
    const { mode } = listWith(ticks);
    // A row whose `checked` was never set counts as unticked, so the second case gives an empty
    // list.
    expect(mode.ticked().map((r) => r._id)).toEqual(ticked);
  });
});
