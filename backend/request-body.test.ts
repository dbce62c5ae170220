import { EventEmitter } from 'node:events';
import type { Response } from 'express';
import { describe, expect, it } from 'vitest';
import { BodyBudget } from './request-body';

const answer = () => new EventEmitter() as unknown as Response;

describe('a body budget', () => {
  it('takes a body chunk by chunk under one listener, and gives it all back when the answer has gone', () => {
    const budget = new BodyBudget(1000);
    const res = answer();
    for (let chunk = 0; chunk < 100; chunk++) expect(budget.take(res, 10)).toBe(true);
    expect(res.listenerCount('close')).toBe(1);
    expect(budget.take(answer(), 1)).toBe(false);
    res.emit('close');
    expect(budget.take(answer(), 1000)).toBe(true);
  });

  it('gives back what each request took, and only once', () => {
    const budget = new BodyBudget(100);
    const [first, second] = [answer(), answer()];
    expect([budget.take(first, 60), budget.take(second, 40), budget.take(second, 1)]).toEqual([true, true, false]);
    first.emit('close');
    first.emit('close');
    expect([budget.take(answer(), 60), budget.take(answer(), 1)]).toEqual([true, false]);
  });
});
