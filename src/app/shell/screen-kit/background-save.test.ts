/*
 * Tests when BackgroundSave writes and in what order, using a store whose writes stay open until
 * the test releases them. An edit raises the record number and reports the change; a pause or the
 * timer then starts a write, and finishWrite lets it end. As each write notes the record it found
 * at its start, the list `stored` shows which edits went into which write.
 */
import { ErrorHandler } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../../testing/injector';
import { openScreen } from '../../../testing/screens';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { FakeAppLifecycle } from '../../platform/fake-app-lifecycle';
import { BackgroundSave } from './background-save';

/**
 * A store whose writes finish when the test says so, recording what each write found and how many
 * ran at once.
 */
class SlowStore {
  record = 0;
  readonly stored: number[] = [];
  running = 0;
  mostAtOnce = 0;
  failNext = false;
  private pending: (() => void)[] = [];

  async write(): Promise<void> {
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    // Read before the wait, so an edit made while the write is under way does not slip into it.
    const record = this.record;
    try {
      // Parks the write until finishWrite calls this resolve, the oldest first.
      await new Promise<void>((resolve) => this.pending.push(resolve));
      // Checked only after the wait and reset at once, so one write fails and the next can
      // succeed.
      if (this.failNext) {
        this.failNext = false;
        throw new Error('quota exceeded');
      }
      this.stored.push(record);
    } finally {
      // Also runs for a failed write, or the count of running writes would stay too high.
      this.running--;
    }
  }

  /** Lets the write under way finish. */
  async finishWrite(): Promise<void> {
    // The write may start some promise turns after its trigger, so this waits for it to appear
    // before releasing it.
    await vi.waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    this.pending.shift()!();
    await settle();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve));
/** Lets the promise callbacks already due run, without timers. */
const microtasks = async () => {
  // Used while setTimeout is faked, when settle would never resolve. Each turn lets one more link
  // of a promise chain run.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function backgroundSave(collect?: () => boolean) {
  const lifecycle = new FakeAppLifecycle();
  const errors = { handleError: vi.fn() };
  const store = new SlowStore();
  const parent = phoneInjector([{ provide: AppLifecycle, useValue: lifecycle }, { provide: ErrorHandler, useValue: errors }]);
  const screen = openScreen(class { readonly save = new BackgroundSave({ store: () => store.write(), collect }); }, parent);
  /** The record is edited and the screen told. */
  const edit = () => {
    // Raised before the screen is told, so the number equals the edits made so far, this one
    // included.
    store.record++;
    screen.page.save.changed();
  };
  return { save: screen.page.save, store, lifecycle, errors, edit, close: () => screen.close() };
}

afterEach(() => {
  // Covers tests that fail before they restore the timers themselves.
  vi.useRealTimers();
});

describe('BackgroundSave', () => {
  it('stores a burst of changes with one write a second after the first of them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, edit } = backgroundSave();
    edit();
    vi.advanceTimersByTime(600);
    edit();
    edit();
    // Takes the clock to 999 ms after the first edit; the next step reaches 1000. The edits at 600
    // ms do not restart the wait.
    vi.advanceTimersByTime(399);
    expect(store.running).toBe(0);
    vi.advanceTimersByTime(1);
    await microtasks();
    expect(store.running).toBe(1);
    // finishWrite settles through setTimeout, which has to be real again by now.
    vi.useRealTimers();
    await store.finishWrite();
    expect(store.stored).toEqual([3]);
  });

  it('stores at once when the app is paused, and nothing when nothing changed', async () => {
    const { store, edit, lifecycle } = backgroundSave();
    lifecycle.pause();
    await settle();
    expect(store.running).toBe(0);
    edit();
    lifecycle.pause();
    await store.finishWrite();
    expect(store.stored).toEqual([1]);
  });

  it('at a pause takes in what no change told of yet (the field being typed) and stores it at once', async () => {
    let typed = false;
    const collect = vi.fn(() => typed);
    const { store, lifecycle, save } = backgroundSave(() => collect());
    lifecycle.pause();
    await settle();
    expect(store.running).toBe(0);
    typed = true;
    lifecycle.pause();
    await store.finishWrite();
    // No edit was made, so the record is still 0: the write came about solely because collect
    // returned true.
    expect(store.stored).toEqual([0]);
    const asked = collect.mock.calls.length;
    await save.finish(async () => undefined);
    lifecycle.pause();
    await settle();
    // The closing store stores what the screen holds; after it the pauses take nothing in.
    expect(collect).toHaveBeenCalledTimes(asked);
    expect(store.running).toBe(0);
  });

  it('runs one write at a time; the changes made during a write are stored together after it', async () => {
    const { store, edit, lifecycle } = backgroundSave();
    edit();
    lifecycle.pause();
    await microtasks();
    edit();
    lifecycle.pause();
    edit();
    lifecycle.pause();
    await store.finishWrite();
    await store.finishWrite();
    await settle();
    // The first write took record 1. Edits 2 and 3 came while it was open, and their two pauses
    // led to a single further write, which found record 3.
    expect(store.stored).toEqual([1, 3]);
    expect(store.mostAtOnce).toBe(1);
  });

  it('hands a failed write to the error handler and tries again with the next change', async () => {
    const { store, edit, lifecycle, errors } = backgroundSave();
    store.failNext = true;
    edit();
    lifecycle.pause();
    await store.finishWrite();
    expect(errors.handleError).toHaveBeenCalledWith(new Error('quota exceeded'));
    expect(store.stored).toEqual([]);
    edit();
    lifecycle.pause();
    await store.finishWrite();
    // The failed write of record 1 left nothing behind; the next one stores the record as it
    // stands, with both edits in it.
    expect(store.stored).toEqual([2]);
  });

  it('runs the closing store after the write under way, and no background write after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { save, store, edit, lifecycle } = backgroundSave();
    edit();
    lifecycle.pause();
    await microtasks();
    edit();
    const order: string[] = [];
    // Queued behind the open write, and notes on running how many writes have ended and how many
    // are still open.
    const closing = save.finish(async () => void order.push(`closing after ${store.stored.length} writes, ${store.running} running`));
    edit();
    // Well past the one-second delay, so a timer left over from the edits around finish would have
    // fired by now.
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    await store.finishWrite();
    await closing;
    lifecycle.pause();
    await settle();
    expect(order).toEqual(['closing after 1 writes, 0 running']);
    expect(store.running).toBe(0);
    // Edits 2 and 3 led to no background write; storing them is up to the closing store.
    expect(store.stored).toEqual([1]);
  });

  it('lets a failed closing store fail to its caller, and runs it again in turn', async () => {
    const { save } = backgroundSave();
    await expect(save.finish(async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // The earlier rejection must not stick to the queue, or a user could not try to leave the
    // screen again.
    await expect(save.finish(async () => undefined)).resolves.toBeUndefined();
  });

  it('stops listening to pauses and drops its timer when the screen is destroyed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, edit, lifecycle, close } = backgroundSave();
    edit();
    close();
    expect(lifecycle.listeners).toBe(0);
    // The edit's timer would have fired at 1000 ms had closing not dropped it.
    vi.advanceTimersByTime(5000);
    expect(store.running).toBe(0);
  });
});
