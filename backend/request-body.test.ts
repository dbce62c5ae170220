import { EventEmitter } from 'node:events';
import type { Response } from 'express';
import { describe, expect, it } from 'vitest';
import { BodyBudget } from './request-body';

/** An answer that is only ever closed, as the budget sees one. */
const answer = () => new EventEmitter() as unknown as Response;

describe('body budget', () => {
  it.each<[string, [string[], number][], boolean[]]>([
    ['takes bodies of one holder up to its share', [[['address a'], 40], [['address a'], 20], [['address a'], 1]], [true, true, false]],
    ['leaves the rest of the budget to other holders', [[['address a'], 60], [['address b'], 40], [['address c'], 1]], [true, true, false]],
    ['counts a body against each of its holders', [[['address a', 'business x'], 50], [['address b', 'business x'], 20], [['address b', 'business y'], 20]], [true, false, true]],
    ['takes bodies without holders up to the whole budget', [[[], 70], [[], 30], [[], 1]], [true, true, false]],
  ])('%s', (_case, takes, expected) => {
    const budget = new BodyBudget(100, 60);
    expect(takes.map(([holders, bytes]) => budget.take(answer(), bytes, holders))).toEqual(expected);
  });

  it('gives a body’s bytes back when its answer closes, however many parts it took them in', () => {
    const budget = new BodyBudget(100, 60);
    const chunked = answer();
    for (let part = 0; part < 60; part++) expect(budget.take(chunked, 1, ['address a'])).toBe(true);
    expect(chunked.listenerCount('close')).toBe(1);
    expect(budget.take(answer(), 1, ['address a'])).toBe(false);
    chunked.emit('close');
    expect(budget.take(answer(), 60, ['address a'])).toBe(true);
  });
});

describe('a body budget, request by request', () => {
  it('gives back what each request took, and only once', () => {
    const budget = new BodyBudget(100);
    const [first, second] = [answer(), answer()];
    expect([budget.take(first, 60), budget.take(second, 40), budget.take(second, 1)]).toEqual([true, true, false]);
    first.emit('close');
    first.emit('close');
    expect([budget.take(answer(), 60), budget.take(answer(), 1)]).toEqual([true, false]);
  });
});
