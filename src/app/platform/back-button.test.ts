/*
 * Exercises both kinds of Back: the browser's, against an in-memory session history, and
 * Android's, against a mocked plugin. In the browser tests the code under test pushes and steps
 * through entries, the fake history moves its index at once and reports the step later through
 * `popstate`, and the tests wait with `settled` before they look. Index 0 is the page's own entry,
 * 1 the guard, and higher ones belong to stacked screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBackButton, HistoryBackButton, type HistoryHost } from './back-button';

/** A tab's session history as a browser keeps it; `popstate` arrives a moment after a step. */
class BrowserHistory implements HistoryHost {
  entries: unknown[] = [{ page: 'own' }];
  index = 0;
  private readonly listeners = new Set<(event: { state: unknown }) => void>();
  left = false;

  /**
   * `state` has to follow the current entry, since `HistoryBackButton` spreads it into the entry
   * it replaces on construction.
   */
  readonly history: HistoryHost['history'] & { state: unknown } = {
    state: { page: 'own' } as unknown,
    pushState: (state: unknown) => {
      // A push drops whatever lay ahead, as in a browser: with 3 entries and index 1, the entry at
      // 2 gives way to the new one and the length stays 3.
      this.entries.splice(this.index + 1, Infinity, state);
      this.moveTo(this.index + 1);
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.moveTo(this.index);
    },
    go: (delta = 0) => {
      const target = this.index + delta;
      // A step below the first entry means the page before the app, so the index stays put and no
      // `popstate` follows.
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length || delta === 0) return;
      this.moveTo(target);
      // The index has already moved, but listeners hear of it in a later task; until then
      // `HistoryBackButton` still holds its old position.
      setTimeout(() => this.listeners.forEach((listener) => listener({ state: this.entries[this.index] })));
    },
  };

  private moveTo(index: number): void {
    this.index = index;
    this.history.state = this.entries[index];
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }

  /** The user's Back button. */
  back(): Promise<void> {
    this.history.go(-1);
    return settled();
  }

  /** Entries above the page's own. */
  get above(): number {
    return this.entries.length - 1;
  }
}
/**
 * Five milliseconds outlast the zero timeout of one `popstate`, along with promise callbacks
 * queued by its listeners. A step that triggers another step needs a second wait.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function browser() {
  const history = new BrowserHistory();
  const back = new HistoryBackButton(history);
  const handler = vi.fn<() => void | Promise<void>>();
  back.listen(handler);
  return { back, handler, history };
}

describe("the browser's Back", () => {
  it('keeps a guard entry above the page and one entry per stacked screen', async () => {
    const { back, history } = browser();
    expect([history.above, history.index]).toEqual([1, 1]);
    back.screensStacked(2);
    expect([history.above, history.index]).toEqual([3, 3]);
    // The position is merged into the page's own state, so what was stored there survives.
    expect(history.entries[0]).toEqual({ page: 'own', siteAuditsPosition: 0 });
  });

  it('hands a press to the app, and the entry goes with the screen the app closed', async () => {
    const { back, handler, history } = browser();
    back.screensStacked(1);
    // Called while the press is still being handled, so the entries are only compared once the
    // handler ends: position 1 then equals the wanted 1, and nothing is pushed or stepped.
    handler.mockImplementation(() => back.screensStacked(0));
    await history.back();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(1);
    // A root screen: Back reaches the app again, through the guard entry.
    handler.mockImplementation(() => undefined);
    await history.back();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(history.index).toBe(1);
  });

  it('gives the entry back when the screen stayed (an alert closed instead), also after a slow handler', async () => {
    const { back, handler, history } = browser();
    back.screensStacked(1);
    handler.mockImplementation(() => settled());
    await history.back();
    // `back` waits only for the handler to start; this second wait lets it finish, after which the
    // missing entry is pushed again.
    await settled();
    expect([history.index, history.above]).toEqual([2, 2]);
  });

  it("steps over the entries of screens closed by their own controls, without calling the app's handler", async () => {
    const { back, handler, history } = browser();
    back.screensStacked(3);
    // From position 4 to the wanted 2 is a single `go(-2)`, whose `popstate` is recognised as the
    // app's own step.
    back.screensStacked(1);
    await settled();
    expect(history.index).toBe(2);
    expect(handler).not.toHaveBeenCalled();
    // The next press is a press again.
    await history.back();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('goes back to the screen on Forward, since the screen it led to is gone', async () => {
    const { back, handler, history } = browser();
    back.screensStacked(1);
    handler.mockImplementation(() => back.screensStacked(0));
    await history.back();
    // Forward reaches the old entry at index 2. As only the guard is wanted, the app answers with
    // a step of -1, hence the two waits below: one for each `popstate`.
    history.history.go(1);
    await settled();
    await settled();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(1);
  });

  it('leaves the app for the page before it', async () => {
    const { back, history } = browser();
    back.screensStacked(2);
    // Two screens put the position at 3, so this goes by -4, one entry below the page's own.
    back.exitApp();
    expect(history.left).toBe(true);
  });
});

describe("Android's Back", () => {
  it('listens through the app plugin until stopped, and exits through it', async () => {
    const remove = vi.fn(async () => undefined);
    let pressed: (() => void) | undefined;
    const plugin = {
      addListener: vi.fn(async (_event: 'backButton', listener: () => void) => ((pressed = listener), { remove })),
      exitApp: vi.fn(async () => undefined),
    };
    const back = new CapacitorBackButton(async () => plugin);
    const handler = vi.fn();
    const stop = back.listen(handler);
    // The listener is registered only after the plugin's promise resolves, so it is not there yet
    // when `listen` returns. Removal and exit go through promises too and are waited for in the
    // same way.
    await vi.waitFor(() => expect(pressed).toBeDefined());
    pressed!();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    await vi.waitFor(() => expect(remove).toHaveBeenCalled());
    back.exitApp();
    await vi.waitFor(() => expect(plugin.exitApp).toHaveBeenCalled());
  });
});
