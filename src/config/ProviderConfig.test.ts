import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type PermissionStatus } from '../platform/index';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import {
  _requestPermission,
  _setBarStyle,
  gateCheck,
  gateRetryMs,
  startApp,
  Store,
} from './ProviderConfig';

let root: string;
let p: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'marvane-gate-'));
  p = createNodePlatform(root);
  installPlatform(p);
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * A stand-in for the root screen: each notification is one build, recorded as what it shows,
 * and each build runs the gate's step. Builds are spread over macrotasks as React spreads them.
 */
function mountRoot(store: Store) {
  const shown: ('white' | 'home')[] = [];
  const build = () => {
    shown.push(store.hasPermission ? 'home' : 'white');
    gateCheck(store);
  };
  const unsubscribe = store.subscribe(() => setTimeout(build, 0));
  build();
  return { shown, unsubscribe };
}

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
    expect(calls).toEqual(['a', 'b', 'a again', 'b', 'a again']);
  });

  it('a subscriber added during a notification hears only the next one', () => {
    const store = new Store();
    const calls: string[] = [];
    store.subscribe(() => {
      calls.push('first');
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
    await store.changeStatus();
    expect(store.hasPermission).toBe(true);
  });
});

describe('the gate cycle', () => {
  it('already granted: the first check opens the gate and no check follows', async () => {
    const store = new Store();
    const screen = mountRoot(store);
    await settle();
    expect(screen.shown).toEqual(['white', 'home']);
    expect(p.permission.checks).toBe(1);
    await settle();
    expect(p.permission.checks).toBe(1);
  });

  it('checks follow one another until one finds the permission granted, then stop', async () => {
    p.permission.status = 'denied';
    const store = new Store();
    let inFlight = 0;
    let overlapped = false;
    const check = p.permission.check.bind(p.permission);
    p.permission.check = async () => {
      if (inFlight++ > 0) overlapped = true;
      try {
        // The user answers while the fifth check runs.
        if (p.permission.checks === 4) p.permission.status = 'granted';
        return await check();
      } finally {
        inFlight--;
      }
    };
    const screen = mountRoot(store);
    await settle(100);
    expect(p.permission.checks).toBe(5);
    expect(overlapped).toBe(false);
    expect(screen.shown).toEqual(['white', 'white', 'white', 'white', 'white', 'home']);
    store.notify();
    await settle();
    expect(p.permission.checks).toBe(5);
    expect(screen.shown.at(-1)).toBe('home');
  });

  it('a failing check is logged and tried again later instead of leaving the app white', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failures = 1;
    p.permission.check = async () => {
      p.permission.checks++;
      if (failures-- > 0) throw new Error('permission service gone');
      return 'granted';
    };
    const store = new Store();
    const screen = mountRoot(store);
    await vi.advanceTimersByTimeAsync(gateRetryMs - 1);
    expect(screen.shown).toEqual(['white']);
    expect(error).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.shown).toEqual(['white', 'white', 'home']);
    error.mockRestore();
  });
});

describe('start-up', () => {
  it('granted in the question: the request is made once, the app stays open', async () => {
    p.permission.status = 'denied';
    let answer!: (s: PermissionStatus) => void;
    p.permission.requestAnswer = () => new Promise((r) => (answer = r));
    let screen: ReturnType<typeof mountRoot> | undefined;
    const started = startApp((store) => {
      // The first build comes later than the start of the request.
      setTimeout(() => (screen = mountRoot(store)), 0);
    });
    await settle();
    expect(p.permission.requests).toBe(1);
    expect(p.permission.checks).toBeGreaterThan(1);
    expect(new Set(screen!.shown)).toEqual(new Set(['white']));
    answer('granted');
    const store = await started;
    await settle();
    expect(store.hasPermission).toBe(true);
    expect(screen!.shown.at(-1)).toBe('home');
    expect(p.app.closeCalls).toBe(0);
  });

  it.each<PermissionStatus>(['denied', 'restricted', 'unknown', 'permanentlyDenied'])(
    'refused (%s): the app is closed, home never shown',
    async (status) => {
      p.permission.status = status;
      let screen: ReturnType<typeof mountRoot> | undefined;
      await startApp((store) => setTimeout(() => (screen = mountRoot(store)), 0));
      expect(p.app.closeCalls).toBe(1);
      await settle();
      screen?.unsubscribe();
      expect(screen!.shown.includes('home')).toBe(false);
    },
  );

  it('_requestPermission closes only on refusal', async () => {
    await _requestPermission();
    expect(p.app.closeCalls).toBe(0);
    p.permission.requestAnswer = 'denied';
    await _requestPermission();
    expect([p.app.closeCalls, p.permission.requests]).toEqual([1, 2]);
  });

  it('_setBarStyle styles the bar on Android only', () => {
    _setBarStyle();
    expect(p.app.statusBarStyles).toEqual([]);
    const android = createNodePlatform(root, { isAndroid: true });
    installPlatform(android);
    _setBarStyle();
    expect(android.app.statusBarStyles).toEqual([
      { backgroundColor: 0, brightness: 'dark', iconBrightness: 'dark' },
    ]);
  });
});
