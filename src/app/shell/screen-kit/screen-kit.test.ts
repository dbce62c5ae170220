/*
 * Exercises the screen kit inside a small test screen: running one operation at a time, the
 * delayed loading indicator, confirm alerts, undo toasts and gestures. The overlays and the error
 * handler are fakes, and the assertions read what those fakes recorded. Some kit calls resolve
 * only after the test has tapped a button, moved the faked clock or opened a gate, so they are
 * kept as promises and awaited last.
 */
import { ErrorHandler } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../../testing/fake-overlays';
import { phoneInjector } from '../../../testing/injector';
import { openScreen } from '../../../testing/screens';
import { ScreenKit, WAIT_INDICATOR_TIMING } from './screen-kit';

/**
 * The kit calls `inject()` in its field initialisers, so it has to be built in an injection
 * context; as a field it is built along with the screen.
 */
class KitScreen {
  readonly kit = new ScreenKit();
}

function screen() {
  const overlays = fakeOverlays();
  const errors = { handleError: vi.fn() };
  // The indicator's timing is pinned here, so the millisecond bounds in the tests below do not
  // depend on the token's default.
  const opened = openScreen(KitScreen, phoneInjector([...overlays.providers, { provide: ErrorHandler, useValue: errors }, { provide: WAIT_INDICATOR_TIMING, useValue: { showAfterMs: 300, shownAtLeastMs: 300 } }]));
  return { kit: opened.page.kit, overlays, errors, close: opened.close };
}

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The promise executor runs synchronously, so both functions are set before `gate` returns; the
  // `!` is needed because the type checker cannot see that.
  let open!: (value: T) => void;
  let fail!: (failure: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { promise, open, fail };
}

// Without this, the faked clock of one test would stall the real 400 ms timeouts that later tests
// wait for.
afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenKit.run: one operation at a time', () => {
  it('ignores further taps while an operation runs, and takes them again once it has ended', async () => {
    const { kit } = screen();
    const first = gate<string>();
    const started: string[] = [];
    // The name is recorded inside the operation, so a tap that `run` ignores leaves no trace in
    // `started`.
    const tap = (name: string, work: () => Promise<string>) => kit.run(async () => (started.push(name), work()));

    const running = tap('first', () => first.promise);
    // `run` sets the flag before its first await, which is why it already reads true here, with
    // nothing awaited yet.
    expect(kit.busy()).toBe(true);
    expect(await tap('second', async () => 'second')).toBeUndefined();
    first.open('done');
    expect(await running).toBe('done');
    expect(kit.busy()).toBe(false);
    expect(await tap('third', async () => 'third')).toBe('third');
    expect(started).toEqual(['first', 'third']);
  });

  // In all three cases `run` resolves to undefined and frees the kit. Only the receiver differs: a
  // handler that throws has its own error reported, not the original "broken".
  it.each([
    { case: 'no handler of its own: the error handler', handler: undefined, toErrors: ['broken'], toHandler: [] },
    { case: 'the screen handles it: not the error handler', handler: 'handles', toErrors: [], toHandler: ['broken'] },
    { case: 'the handler fails too: the error handler gets that failure', handler: 'throws', toErrors: ['handler broke'], toHandler: ['broken'] },
  ])('hands a failure on: $case', async ({ handler, toErrors, toHandler }) => {
    const { kit, errors } = screen();
    const handled: unknown[] = [];
    const onFailure =
      handler === undefined
        ? undefined
        : (failure: unknown) => {
            handled.push((failure as Error).message);
            if (handler === 'throws') throw new Error('handler broke');
          };
    expect(await kit.run(async () => Promise.reject(new Error('broken')), onFailure)).toBeUndefined();
    expect(errors.handleError.mock.calls.map(([failure]) => (failure as Error).message)).toEqual(toErrors);
    expect(handled).toEqual(toHandler);
    expect(kit.busy()).toBe(false);
  });
});

describe('ScreenKit.whileWaiting: the indicator shows late, never flashes and goes last', () => {
  /** Runs a wait of `lasts` ms on fake timers; what the indicator did, in ms since the start. */
  async function wait(lasts: number) {
    vi.useFakeTimers();
    const { kit, overlays } = screen();
    const start = Date.now();
    // The value -1 means "not seen yet" for this and the two times below. An `ended` left at -1
    // fails the check that it is at least `lasts`.
    let ended = -1;
    const result = kit.whileWaiting('Please wait...', async () => {
      await new Promise((resolve) => setTimeout(resolve, lasts));
      return 42;
    });
    void result.then(() => (ended = Date.now() - start));
    let shownAt = -1;
    let dismissedAt = -1;
    // Steps of 10 ms mean that showing and dismissal are noticed up to 10 ms late, which the
    // bounds below leave room for. The limit of `lasts + 1000` stops the loop if the wait never
    // ends.
    for (let ms = 0; ms < lasts + 1000 && ended < 0; ms += 10) {
      await vi.advanceTimersByTimeAsync(10);
      const loading = overlays.loadings.created[0];
      if (loading?.presented && shownAt < 0) shownAt = Date.now() - start;
      if (loading?.dismissed && dismissedAt < 0) dismissedAt = Date.now() - start;
    }
    return { result: await result, shownAt, dismissedAt, ended, created: overlays.loadings.created.length };
  }

  // Work of 350 ms outlasts the 300 ms delay by only 50, so the indicator shown at 300 holds the
  // call until about 600; the extra 20 is slack. At 2000 ms the minimum has long passed and adds
  // nothing.
  it.each([
    { case: 'a short read shows none and ends with its work', lasts: 120, shown: false, endsBy: 130 },
    { case: 'a wait just past the delay keeps its indicator up for the least time', lasts: 350, shown: true, endsBy: 300 + 300 + 20 },
    { case: 'a long wait ends with its work', lasts: 2000, shown: true, endsBy: 2020 },
  ])('$case', async ({ lasts, shown, endsBy }) => {
    const waited = await wait(lasts);
    expect(waited.result).toBe(42);
    expect(waited.created).toBe(shown ? 1 : 0);
    expect(waited.ended).toBeLessThanOrEqual(endsBy);
    expect(waited.ended).toBeGreaterThanOrEqual(lasts);
    if (shown) {
      expect(waited.shownAt).toBeGreaterThanOrEqual(300);
      expect(waited.shownAt).toBeLessThan(330);
      expect(waited.dismissedAt - waited.shownAt).toBeGreaterThanOrEqual(300);
    }
  });

  it('hands back what a quick read found without waiting for any timer', async () => {
    vi.useFakeTimers();
    const { kit, overlays } = screen();
    // The clock is frozen during this await, so the call could not resolve if it depended on a
    // timer.
    expect(await kit.whileWaiting('Please wait...', async () => 'rows')).toBe('rows');
    // Moving well past the 300 ms delay shows that the pending timer was cleared, not merely that
    // it had not fired yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.loadings.created).toHaveLength(0);
  });

  it('leaves no indicator in the page when the wait ends while its indicator is being made', async () => {
    vi.useFakeTimers();
    const { kit, overlays } = screen();
    const made = gate();
    // The original is bound before it is replaced, so the wrapper below can delay it and the fake
    // still records what it creates.
    const create = overlays.loadings.create.bind(overlays.loadings);
    overlays.loadings.create = async (options) => (await made.promise, create(options));
    const work = gate();
    const waited = kit.whileWaiting('Please wait...', () => work.promise);
    // At 310 ms the 300 ms timer has fired and `show()` is held inside `create`, with no element
    // made yet.
    await vi.advanceTimersByTimeAsync(310);
    // The work ends first, so `dismiss()` has marked the indicator as down by the time `create`
    // answers. `show()` then removes the element instead of presenting it.
    work.open();
    made.open();
    await waited;
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.loadings.created.map(({ presented, removed }) => ({ presented, removed }))).toEqual([{ presented: false, removed: true }]);
  });

  it('handles a failure while the indicator is still up, then dismisses it', async () => {
    // This test runs on the real clock: the work fails after 400 ms, when the indicator has been
    // due since 300.
    const { kit, overlays } = screen();
    const seen: boolean[] = [];
    const result = kit.whileWaiting(
      'Syncing please wait...',
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('offline')), 400)),
      async () => {
        // The state has to be read inside the handler, because the indicator is dismissed by the
        // time the call resolves.
        seen.push(overlays.loadings.last().dismissed);
        await kit.ok({ header: 'Sync Error' });
      },
    );
    expect(await result).toBeUndefined();
    expect(seen).toEqual([false]);
    expect(overlays.alerts.last().options['header']).toBe('Sync Error');
    expect(overlays.loadings.last().dismissed).toBe(true);
  });

  it('passes a failure it does not handle to the caller once the indicator is gone', async () => {
    const { kit, overlays } = screen();
    // With no failure handler the error is thrown on, but the `finally` step awaits the dismissal
    // first. The caller therefore sees the rejection only after the indicator is down.
    const failing = kit.whileWaiting('Please wait...', () => new Promise((_, reject) => setTimeout(() => reject(new Error('missing')), 400)));
    await expect(failing).rejects.toThrow('missing');
    expect(overlays.loadings.last().dismissed).toBe(true);
  });

  it('shows the latest text it was given, and lets the work take it down early, once', async () => {
    vi.useFakeTimers();
    const { kit, overlays } = screen();
    const dismiss = vi.fn(async () => true);
    const waited = kit.whileWaiting('Syncing please wait...', async (waiting) => {
      // No indicator exists yet, so this only stores the text, and `create` picks it up when the
      // delay is over. The second update finds an element and sets its message directly.
      waiting.update('Syncing please wait... 120 documents');
      await vi.advanceTimersByTimeAsync(310);
      const loading = await overlays.loadings.next();
      expect(loading.options['message']).toBe('Syncing please wait... 120 documents');
      waiting.update('Syncing please wait... 240 documents');
      expect((loading as unknown as { message: string }).message).toBe('Syncing please wait... 240 documents');
      loading.dismiss = dismiss;
      // `dismiss()` may have to wait out the rest of the 300 ms minimum on the faked clock, so the
      // clock is moved before the promise is awaited.
      const down = waiting.dismiss();
      await vi.advanceTimersByTimeAsync(300);
      await down;
    });
    await vi.advanceTimersByTimeAsync(300);
    await waited;
    // The kit dismisses again when the work ends, but that call returns early because the
    // indicator is already marked as down.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenKit alerts', () => {
  it.each([
    { tapped: 'Delete', confirmed: true },
    { tapped: 'Go Back', confirmed: false },
  ])('confirm answers $confirmed for "$tapped"', async ({ tapped, confirmed }) => {
    const { kit, overlays } = screen();
    // The answer comes only once the alert has closed, so awaiting it here would block the tap
    // that closes it.
    const answer = kit.confirm({ header: 'Confirm delete', message: 'Do you want to delete the selected templates?', cancel: 'Go Back', confirm: 'Delete' });
    const alert = await overlays.alerts.next();
    // Only the confirming button carries a handler that sets the result to true; closing the alert
    // in another way leaves it false.
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Go Back', 'cancel'],
      ['Delete', undefined],
    ]);
    await alert.tap(tapped);
    expect(await answer).toBe(confirmed);
  });
});

describe('ScreenKit.offerUndo', () => {
  it.each([
    { case: '"Undo" tapped in time', act: 'undo', undone: true },
    { case: 'the toast timed out', act: 'wait', undone: false },
    { case: 'the screen closed first', act: 'close', undone: false },
  ])('$case', async ({ act, undone }) => {
    vi.useFakeTimers();
    const { kit, overlays, close } = screen();
    // Kept as a promise, because the offer settles only when one of the three endings below takes
    // place.
    const answer = kit.offerUndo('Kitchen removed successfully');
    const toast = await overlays.toasts.next();
    expect(toast.options).toMatchObject({ message: 'Kitchen removed successfully', duration: 5000, position: 'bottom' });
    if (act === 'undo') await toast.tap('Undo');
    if (act === 'wait') await vi.advanceTimersByTimeAsync(5000);
    // Closing the screen runs the kit's destroy callback, which ends its undo toasts, so the
    // pending offer resolves to false.
    if (act === 'close') close();
    expect(await answer).toBe(undone);
    expect(toast.dismissed).toBe(true);
  });

  it('shows nothing once the screen has gone', async () => {
    const { kit, overlays, close } = screen();
    close();
    expect(await kit.offerUndo('Photo removed successfully')).toBe(false);
    expect(overlays.toasts.created).toHaveLength(0);
  });
});

describe('ScreenKit.gesture', () => {
  it.each([
    { case: 'after its operation', fails: false },
    { case: 'after a failure', fails: true },
  ])('ends the spinner $case', async ({ fails }) => {
    const { kit, errors } = screen();
    const complete = vi.fn();
    const operation = vi.fn(async () => {
      if (fails) throw new Error('broken');
    });
    // `run` passes the error to the error handler and does not throw, so the gesture resolves in
    // both cases and the spinner is completed exactly once.
    await kit.gesture({ target: { complete } }, operation);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(operation).toHaveBeenCalledTimes(1);
    expect(errors.handleError).toHaveBeenCalledTimes(fails ? 1 : 0);
  });

  it('waits for the operation under way, then runs its own, which taps cannot interrupt', async () => {
    const { kit } = screen();
    const sync = gate();
    const order: string[] = [];
    const syncing = kit.run(async () => (await sync.promise, order.push('sync')));
    const complete = vi.fn();
    const more = gate();
    // The sync is still running, so the gesture waits on it; a tap at this point would have been
    // dropped by `run`.
    const loading = kit.gesture({ target: { complete } }, async () => (await more.promise, order.push('load more')));
    await Promise.resolve();
    expect(order).toEqual([]);
    sync.open();
    await syncing;
    // The end of the sync clears the busy flag, and the gesture sets it again a little later, when
    // its own wait resumes. Polling bridges that gap.
    await vi.waitFor(() => expect(kit.busy()).toBe(true));
    // The gesture's operation goes through `run` as well, so a tap made meanwhile is ignored and
    // "tap" is missing from the final order.
    expect(await kit.run(async () => order.push('tap'))).toBeUndefined();
    more.open();
    await loading;
    expect(order).toEqual(['sync', 'load more']);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
