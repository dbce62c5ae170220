import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../../testing/fake-overlays';
import { phoneInjector } from '../../../testing/injector';
import { openScreen } from '../../../testing/screens';
import { EditingSession } from './editing-session';

/** A record store that refuses the first `failures` writes, as a full phone would. */
class FlakyStore {
  readonly stored: string[] = [];
  attempts = 0;
  constructor(private failures: number) {}

  async write(record: string): Promise<void> {
    // Refused writes count as well, so attempts can be higher than the number of stored records.
    this.attempts++;
    if (this.failures > 0) {
      this.failures--;
      // This error name is what makes the alert speak of full storage instead of showing the
      // error's own text.
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.stored.push(record);
  }
}

class EditScreen {
  record = 'first draft';
  /**
   * One entry per run of the store callback, so its length also shows how often storing was tried.
   */
  readonly closings: (string | undefined)[] = [];
  constructor(readonly store: FlakyStore) {}
  /**
   * The session calls inject() while it is built, so the screen has to be created in an injection
   * context, which openScreen provides. The store is read only when the callback runs.
   */
  readonly session = new EditingSession<string>({
    what: 'audit',
    store: async (closing) => {
      this.closings.push(closing);
      await this.store.write(this.record);
    },
  });
}

function editor({ failures = 0, popFails = false } = {}) {
  const overlays = fakeOverlays();
  const errors = { handleError: vi.fn() };
  const store = new FlakyStore(failures);
  // Declared before it is assigned because pop closes over it, while opening the screen already
  // needs the injector that holds this nav.
  let screen!: ReturnType<typeof openScreen<EditScreen>>;
  const nav = {
    pop: vi.fn(async () => {
      // Throwing before the screen is closed leaves it open, as a refused transition does.
      if (popFails) throw new Error('transition refused');
      screen.close();
      return true;
    }),
  };
  const parent = phoneInjector([...overlays.providers, { provide: ErrorHandler, useValue: errors }, { provide: IonNav, useValue: nav }]);
  // The subclass takes no constructor arguments, so openScreen can create it while this test keeps
  // hold of the store.
  screen = openScreen(class extends EditScreen { constructor() { super(store); } }, parent);
  return { screen, page: screen.page, store, nav, overlays, errors };
}

/**
 * A timeout of zero fires after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('EditingSession: closing once, storing after leaving', () => {
  it('stores once after the screen has gone, with the first way out it was given', async () => {
    const { page, store, nav } = editor();
    page.session.close('duplicatemode');
    // Ignored, because the first close has already marked the session as closing; otherwise the
    // stored closing value would become undefined and a second pop would follow.
    page.session.close();
    await settle();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(page.closings).toEqual(['duplicatemode']);
    expect(store.stored).toEqual(['first draft']);
  });

  it('stores when the screen goes by itself (a back gesture), with no closing value', async () => {
    const { screen, page, store } = editor();
    screen.close();
    await settle();
    expect(page.closings).toEqual([undefined]);
    expect(store.stored).toEqual(['first draft']);
  });

  it('lets the user leave again when the screen could not be popped', async () => {
    const { page, nav, errors } = editor({ popFails: true });
    page.session.close();
    await settle();
    expect(page.session.closed).toBe(false);
    expect(errors.handleError).toHaveBeenCalledTimes(1);
    page.session.close();
    // No settling is needed here: without a mayClose question, close() calls pop synchronously.
    expect(nav.pop).toHaveBeenCalledTimes(2);
  });
});

describe('EditingSession: a failed store keeps the record', () => {
  it('tells the user the cause and stores the same record again on "Retry"', async () => {
    // With two failures the first store and the first "Retry" are refused, and the second "Retry"
    // succeeds: three attempts, two reported errors.
    const { page, store, overlays, errors } = editor({ failures: 2 });
    page.session.close();
    const first = await overlays.alerts.next(1);
    expect(first.options).toMatchObject({ header: 'Save Error', message: "The audit could not be saved: The phone's storage is full.", backdropDismiss: false });
    expect(first.buttons.map((b) => b.text)).toEqual(['Discard', 'Retry']);
    // Edits made before the retry are part of what is stored: the record itself is kept, not a copy.
    page.record = 'first draft, with photo';
    await first.tap('Retry');
    const second = await overlays.alerts.next(2);
    await second.tap('Retry');
    await settle();
    expect(store.stored).toEqual(['first draft, with photo']);
    expect(store.attempts).toBe(3);
    expect(errors.handleError).toHaveBeenCalledTimes(2);
    // The first attempt runs without an indicator, so three attempts make two of them. The first
    // is dismissed when its retry fails, the second after the store succeeds.
    expect(overlays.loadings.created.map((l) => [l.options['message'], l.dismissed])).toEqual([
      ['Please wait...', true],
      ['Please wait...', true],
    ]);
  });

  it('gives the edits up only on "Discard"', async () => {
    const { page, store, overlays } = editor({ failures: 1 });
    page.session.close();
    await (await overlays.alerts.next(1)).tap('Discard');
    await settle();
    expect(store.attempts).toBe(1);
    expect(store.stored).toEqual([]);
    expect(overlays.alerts.created).toHaveLength(1);
  });
});

describe('EditingSession: asked before leaving', () => {
  function asking() {
    const overlays = fakeOverlays();
    const errors = { handleError: vi.fn() };
    const nav = { pop: vi.fn(async () => true) };
    const answers: ((leave: boolean) => void)[] = [];
    const stored: string[] = [];
    class AskingScreen {
      readonly session = new EditingSession({
        what: 'schedule',
        store: async () => void stored.push('stored'),
        // Each question stays open until the test calls its resolver, so the length of answers is
        // the number of times the user was asked.
        mayClose: () => new Promise<boolean>((resolve) => answers.push(resolve)),
      });
    }
    const parent = phoneInjector([...overlays.providers, { provide: ErrorHandler, useValue: errors }, { provide: IonNav, useValue: nav }]);
    return { page: openScreen(AskingScreen, parent).page, nav, answers, stored };
  }

  it.each([
    { answer: false, pops: 0, case: 'stays, and can be left again, when told to stay' },
    { answer: true, pops: 1, case: 'leaves once when told to leave' },
  ])('$case', async ({ answer, pops }) => {
    const { page, nav, answers } = asking();
    page.session.close();
    // A second way out while the first is being asked about asks nothing more.
    page.session.close();
    expect(answers).toHaveLength(1);
    answers[0](answer);
    await settle();
    expect(nav.pop).toHaveBeenCalledTimes(pops);
    page.session.close();
    // After "leave" the session counts as closed and asks nothing more, so one question remains.
    // After "stay" the same call asks again, which makes two.
    expect(answers).toHaveLength(answer ? 1 : 2);
  });
});
