// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { main, MyApp } from '../main';
import { installPlatform, type PermissionStatus } from '../platform/index';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { _requestPermission, _setBarStyle, gateRetryMs, Store } from './ProviderConfig';

/**
 * One temporary folder serves the whole file, while `p` is replaced before each test. Files
 * therefore carry over from test to test, but permission answers and call counters do not.
 */
let root: string;
let p: NodePlatform;

// One storage for the file: the home screen's set-up (made once a run) writes into it after the
// test that first shows home has ended.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-gate-'));
  // happy-dom cannot parse some of Ionic's component styles, nor lay out the refresher's slot;
  // its complaints about that are not the app's and would bury the output.
  const error = console.error.bind(console);
  // The original `console.error` was bound above, before being replaced, so passing a message on
  // does not call the spy again. The spy stays for the whole file, and the failing-check test
  // reads its recorded calls.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [first] = args;
    if (first instanceof Error && first.stack?.includes('/happy-dom/')) return;
    if (typeof first === 'string' && first.startsWith('[Ionic Error]: [ion-refresher]')) return;
    error(...args);
  });
});

beforeEach(() => {
  p = createNodePlatform(root);
  installPlatform(p);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no screen is unmounted a second
  // time after a later test.
  for (const unmount of mounted.splice(0)) unmount();
});

afterAll(async () => {
  const templates = join(root, 'storage/emulated/0/OrlekTheme/template');
  // Removing the folder while home's set-up is still writing would race with those writes, so this
  // waits up to five seconds for a template to appear. Running out of time is swallowed, because
  // the folder has to be removed either way.
  await vi
    .waitFor(() => expect(existsSync(join(templates, 'template10.hwt'))).toBe(true), 5000)
    .catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

/**
 * Renders the real root screen into a fresh element; what it shows is read from the page. Every
 * state it passes through is recorded, so a test sees that the white area came before home.
 */
function mountRoot(store?: Store) {
  // With a store the root screen is rendered here at once. Without one the element stays empty,
  // and the caller hands `reactRoot` to `main`, which creates its own store.
  const host = document.createElement('div');
  document.body.append(host);
  const reactRoot = createRoot(host);
  const now = (): Shown =>
    host.querySelector('ion-nav')
      ? 'home'
      : host.querySelector('[data-mv-gate="waiting"]')
        ? 'white'
        : 'nothing';
  const seen: Shown[] = [];
  const record = () => {
    const state = now();
    // An empty page is skipped and repeats are collapsed: white, white, white, home is recorded as
    // `['white', 'home']`, however many checks rebuilt the root.
    if (state !== 'nothing' && seen.at(-1) !== state) seen.push(state);
  };
  const observer = new MutationObserver(record);
  observer.observe(host, { childList: true, subtree: true });
  if (store) reactRoot.render(createElement(MyApp, { store }));
  mounted.push(() => {
    // Disconnecting first keeps the removals made by unmounting out of the record.
    observer.disconnect();
    reactRoot.unmount();
    host.remove();
  });
  return { reactRoot, seen, now };
}

type Shown = 'white' | 'home' | 'nothing';
const mounted: (() => void)[] = [];

/**
 * Real time passes here, so a check or screen change that should not happen gets its chance to
 * show up before the test asserts its absence.
 */
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

describe('Store', () => {
  it('notifies every subscriber once per notification, in subscription order', () => {
    const store = new Store();
    const calls: string[] = [];
    const offA = store.subscribe(() => calls.push('a'));
    store.subscribe(() => calls.push('b'));
    store.subscribe(() => calls.push('a again'));
    store.notify();
    offA();
    store.notify();
    // The first notification gives a, b, a again; with the first subscription removed, the second
    // gives b, a again.
    expect(calls).toEqual(['a', 'b', 'a again', 'b', 'a again']);
  });

  it('a subscriber added during a notification hears only the next one', () => {
    const store = new Store();
    const calls: string[] = [];
    store.subscribe(() => {
      calls.push('first');
      // The length is 1 only during the first notification, so `late` is subscribed once. The
      // second notification then calls `first` and `late`.
      if (calls.length === 1) store.subscribe(() => calls.push('late'));
    });
    store.notify();
    store.notify();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['restricted', false],
    ['unknown', false],
    ['permanentlyDenied', false],
  ])('changeStatus with %s sets hasPermission %s and notifies either way', async (status, has) => {
    p.permission.status = status;
    const store = new Store();
    let notified = 0;
    store.subscribe(() => notified++);
    await store.changeStatus();
    expect([store.hasPermission, notified, p.permission.checks]).toEqual([has, 1, 1]);
  });

  it('hasPermission is never set back', async () => {
    const store = new Store();
    await store.changeStatus();
    p.permission.status = 'denied';
    // The second check is answered with a refusal, yet the flag stays true because `changeStatus`
    // only ever assigns true.
    await store.changeStatus();
    expect(store.hasPermission).toBe(true);
  });
});

describe('the gate cycle', () => {
  it('already granted: the first check opens the gate and no check follows', async () => {
    const store = new Store();
    // The spy still calls the real method, so the gate works as usual while its checks are
    // counted. It must be in place before the root is mounted, since the first build starts a
    // check.
    const checks = vi.spyOn(store, 'changeStatus');
    const screen = mountRoot(store);
    await vi.waitFor(() => expect(screen.now()).toBe('home'));
    expect(screen.seen).toEqual(['white', 'home']);
    expect(checks).toHaveBeenCalledOnce();
    await settle();
    expect(checks).toHaveBeenCalledOnce();
  });

  it('checks follow one another until one finds the permission granted, then stop', async () => {
    p.permission.status = 'denied';
    let inFlight = 0;
    let overlapped = false;
    const check = p.permission.check.bind(p.permission);
    p.permission.check = async () => {
      // The old value is compared, so this is true only if an earlier check has not finished yet.
      if (inFlight++ > 0) overlapped = true;
      try {
        // The user answers while the fifth check runs.
        if (p.permission.checks === 4) p.permission.status = 'granted';
        // The `await` matters: without it `finally` would run before the check settles, and
        // overlapping checks would go unnoticed.
        return await check();
      } finally {
        inFlight--;
      }
    };
    const store = new Store();
    const checks = vi.spyOn(store, 'changeStatus');
    const screen = mountRoot(store);
    await vi.waitFor(() => expect(screen.now()).toBe('home'));
    expect(checks).toHaveBeenCalledTimes(5);
    expect(overlapped).toBe(false);
    expect(screen.seen).toEqual(['white', 'home']);
    // Each check's notification built the root again; the one that opened it built home.
    expect(store.notifications).toBe(5);
    // One more notification rebuilds the root, but `gateCheck` returns early once permission is
    // held, so the count stays at five.
    store.notify();
    await settle();
    expect(checks).toHaveBeenCalledTimes(5);
    expect(screen.now()).toBe('home');
  });

  it('a failing check is logged and tried again later instead of leaving the app white', async () => {
    const error = vi.mocked(console.error);
    // Clears the recorded calls only; the filter installed for the whole file stays active.
    error.mockClear();
    let failures = 1;
    // When each check ran: a busy machine can only make the retry later, never sooner.
    const checkedAt: number[] = [];
    p.permission.check = async () => {
      p.permission.checks++;
      checkedAt.push(performance.now());
      // The first call sees 1 and throws; the second sees 0 and goes on to grant.
      if (failures-- > 0) throw new Error('permission service gone');
      return 'granted';
    };
    const screen = mountRoot(new Store());
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(new Error('permission service gone')),
    );
    // The retry alone takes `gateRetryMs`, so the wait is given three times that.
    await vi.waitFor(() => expect(screen.now()).toBe('home'), gateRetryMs * 3);
    expect(p.permission.checks).toBe(2);
    // Timers may fire a millisecond early by the clock read here.
    expect(checkedAt[1] - checkedAt[0]).toBeGreaterThanOrEqual(gateRetryMs - 5);
    expect(screen.seen).toEqual(['white', 'home']);
  });
});

describe('start-up', () => {
  it('granted in the question: the request is made once, the app stays open', async () => {
    p.permission.status = 'denied';
    // Filled in when the request is made, so it can be called only after `settle` has let start-up
    // get that far.
    let answer!: (s: PermissionStatus) => void;
    p.permission.requestAnswer = () => new Promise((r) => (answer = r));
    const screen = mountRoot();
    // Not awaited yet, because `main` finishes only after the request is answered below.
    const started = main(screen.reactRoot);
    await settle();
    expect(p.permission.requests).toBe(1);
    // The gate goes on checking while the question is open; the request does not hold it up.
    expect(p.permission.checks).toBeGreaterThan(1);
    expect(screen.seen).toEqual(['white']);
    answer('granted');
    await started;
    await vi.waitFor(() => expect(screen.now()).toBe('home'));
    expect(screen.seen).toEqual(['white', 'home']);
    expect(p.app.closeCalls).toBe(0);
  });

  it.each<PermissionStatus>(['denied', 'restricted', 'unknown', 'permanentlyDenied'])(
    'refused (%s): the app is closed, home never shown',
    async (status) => {
      p.permission.status = status;
      const screen = mountRoot();
      await main(screen.reactRoot);
      expect(p.app.closeCalls).toBe(1);
      // The root is still mounted after the close call, so further checks get time to run and must
      // not reveal home.
      await settle();
      expect(screen.seen).toEqual(['white']);
    },
  );

  it('_requestPermission closes only on refusal', async () => {
    await _requestPermission();
    expect(p.app.closeCalls).toBe(0);
    p.permission.requestAnswer = 'denied';
    await _requestPermission();
    // Both calls made a request, but only the refused one closed the app.
    expect([p.app.closeCalls, p.permission.requests]).toEqual([1, 2]);
  });

  it('_setBarStyle styles the bar on Android only', () => {
    _setBarStyle();
    expect(p.app.statusBarStyles).toEqual([]);
    const android = createNodePlatform(root, { isAndroid: true });
    // `_setBarStyle` looks the platform up on each call, so installing another one is enough to
    // switch it; `beforeEach` replaces it again for the next test.
    installPlatform(android);
    _setBarStyle();
    expect(android.app.statusBarStyles).toEqual([
      { backgroundColor: 0, brightness: 'dark', iconBrightness: 'dark' },
    ]);
  });
});
