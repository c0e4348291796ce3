/*
 * Checks the page stack against a fake history and fake timers. The first suite runs each case
 * twice, once for each moment at which a browser may take a back step; the second covers back at
 * the root, stepping at the call. Each test gets a navigator wired to its history from setup, and
 * popstate arrives only when flush is called or the test hands it over. Timers stand still unless
 * advanced, so closed pages linger in entries as closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorCore, type HistoryLike } from './navigatorCore';
import { softRoute, type Route } from './route';

/**
 * A browser history in miniature. back() is asynchronous: its popstate arrives on flush(). Browsers
 * differ in whether the step is taken when back() is called or when the traversal runs, so both
 * orders are modelled.
 */
class FakeHistory implements HistoryLike {
  /**
   * The base state lacks the navigator's key, so it reads as depth -1, below the guard (0) and the
   * pages (from 1).
   */
  entries: unknown[] = [{ app: 'base' }];
  index = 0;
  /**
   * One item per back() call. Only 'left' is told apart when flushing; the numbers just mark a
   * step to deliver.
   */
  private _pending: Array<number | 'left'> = [];
  constructor(
    private readonly _onPop: (state: unknown) => void,
    private readonly _stepAtCall: boolean,
  ) {}
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the forward entries, as a browser does.
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }
  back(): void {
    if (!this._stepAtCall) {
      this._pending.push(-1);
      return;
    }
    if (this.index === 0) this._pending.push('left');
    else this._pending.push((this.index -= 1));
  }
  /** Runs the queued traversals and delivers their popstate events; reports the ones that left. */
  flush(): number {
    let left = 0;
    // The queue is swapped out first because a popstate handler may call back() again; that step
    // must wait for the next flush.
    const queue = this._pending;
    this._pending = [];
    for (const step of queue) {
      // When stepping is deferred, whether a step leaves the page is known only now, from the
      // index left by the steps before it.
      if (step === 'left' || (!this._stepAtCall && this.index === 0)) {
        left += 1;
        continue;
      }
      if (!this._stepAtCall) this.index -= 1;
      this._onPop(this.state);
    }
    return left;
  }
}

let stepAtCall = true;

function setup(onBackAtRoot?: () => boolean) {
  // The history needs the navigator for its callback and the navigator needs the history to be
  // built, so the box is filled in afterwards.
  const box: { nav?: NavigatorCore } = {};
  const history = new FakeHistory((s) => box.nav?.handlePopState(s), stepAtCall);
  const nav = new NavigatorCore(history, onBackAtRoot);
  box.nav = nav;
  return { nav, history };
}

const page = (name: string): Route<string> => softRoute<string>(name);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['stepping when back() is called', true],
  ['stepping when the traversal runs', false],
])('NavigatorCore, %s', (_name, atCall) => {
  beforeEach(() => {
    stepAtCall = atCall;
  });

  it('push resolves with the result the page closes with, and drops its history entry', async () => {
    const { nav, history } = setup();
    const result = nav.push(page('composer'));
    expect(history.index).toBe(1);
    expect(nav.depth).toBe(1);
    expect(nav.pop('posted')).toBe(true);
    await expect(result).resolves.toBe('posted');
    // This popstate comes from the navigator's own back step, so it is counted off and closes
    // nothing more.
    history.flush();
    expect(history.index).toBe(0);
    expect(nav.depth).toBe(0);
  });

  it('the browser back closes only the top page, with no result', async () => {
    const { nav, history } = setup();
    const first = nav.push(page('a'));
    const second = nav.push(page('b'));
    history.back();
    history.flush();
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // Page b is still in entries, marked closing, since its exit timer has not run.
    expect(nav.entries.filter((e) => !e.closing).map((e) => e.route.page)).toEqual(['a']);
    history.back();
    history.flush();
    await expect(first).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it('a jump of several entries back closes every page above the target', () => {
    const { nav, history } = setup();
    void nav.push(page('a'));
    void nav.push(page('b'));
    void nav.push(page('c'));
    // The fake has no multi-step jump, so index and event are set by hand. Entry 1 carries depth
    // 1: with three pages open, c and then b close and a stays.
    history.index = 1;
    nav.handlePopState(history.entries[1]);
    expect(nav.depth).toBe(1);
  });

  it('pop with nothing pushed does nothing', () => {
    const { nav, history } = setup();
    expect(nav.pop()).toBe(false);
    expect(history.index).toBe(0);
  });

  it('a closed page stays mounted for its exit transition (280 ms for soft pages)', () => {
    const { nav } = setup();
    void nav.push(page('a'));
    nav.pop();
    expect(nav.entries).toHaveLength(1);
    expect(nav.entries[0]?.closing).toBe(true);
    vi.advanceTimersByTime(279);
    expect(nav.entries).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(nav.entries).toHaveLength(0);
  });

  // Stepping at the call, the pop returns to index 0 and b takes a's place at index 1. Stepping
  // late, b lands at index 2 and the flush moves to a's old entry at index 1. Either way the
  // popstate is the navigator's own and is ignored, and the next back reaches the base, depth -1,
  // which closes b.
  it('pushing again before the previous pop has landed keeps the stack and history in step', () => {
    const { nav, history } = setup();
    void nav.push(page('a'));
    nav.pop();
    void nav.push(page('b'));
    history.flush();
    expect(nav.depth).toBe(1);
    history.back();
    history.flush();
    expect(nav.depth).toBe(0);
  });

  it('notifies subscribers on every change', () => {
    const { nav } = setup();
    const seen: number[] = [];
    const off = nav.subscribe(() => seen.push(nav.entries.length));
    void nav.push(page('a'));
    nav.pop();
    vi.runAllTimers();
    off();
    void nav.push(page('b'));
    // The push gives 1, the pop still 1 because the page is only marked closing, and the exit
    // timer 0. The push after off() is not recorded.
    expect(seen).toEqual([1, 1, 0]);
  });
});

describe('back at the root', () => {
  beforeEach(() => {
    // The suite above ends with this flag false, so it is set back here.
    stepAtCall = true;
  });

  it('reaches the handler only when nothing is pushed; staying re-arms the guard', () => {
    const onBack = vi.fn(() => true);
    const { nav, history } = setup(onBack);
    nav.armRootGuard();
    nav.armRootGuard();
    expect(history.entries).toHaveLength(2);

    void nav.push(page('sign-in'));
    // From the page at index 2 this lands on the guard, depth 0: enough to close the page, but not
    // to ask the handler.
    history.back();
    history.flush();
    expect(onBack).not.toHaveBeenCalled();

    history.back();
    history.flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The second back reached the base at index 0; the handler returned true, so a new guard was
    // pushed at index 1.
    expect(history.index).toBe(1);

    history.back();
    history.flush();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('a handler that lets go makes the navigator step off the page', () => {
    const { nav, history } = setup(() => false);
    nav.armRootGuard();
    history.back();
    // This flush delivers the back onto the base. The handler's false makes the navigator call
    // back() again, which is queued and leaves only in the second flush.
    expect(history.flush()).toBe(0);
    expect(history.flush()).toBe(1);
  });

  it('a closing page programmatically does not count as a back at the root', () => {
    const onBack = vi.fn(() => true);
    const { nav, history } = setup(onBack);
    nav.armRootGuard();
    void nav.push(page('a'));
    nav.pop();
    history.flush();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('back() (a native back button) closes the top page, else asks the handler', () => {
    const onBack = vi.fn(() => false);
    const { nav } = setup(onBack);
    void nav.push(page('a'));
    expect(nav.back()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    // Page a is still mounted but closing, so it does not count as open and the handler's answer
    // is returned.
    expect(nav.back()).toBe(false);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('history entries of an earlier run of the app are not taken for our pages', () => {
    const { nav, history } = setup(() => true);
    // The stored depth is 3 but the session differs, so it reads as -1 and the guard goes above
    // it. The later back from the page lands on that guard.
    history.entries = [{ wayloftNav: { session: 'old', depth: 3 } }];
    nav.armRootGuard();
    void nav.push(page('a'));
    history.back();
    history.flush();
    expect(nav.depth).toBe(0);
  });
});
