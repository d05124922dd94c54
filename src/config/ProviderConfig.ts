import { useEffect, useReducer } from 'react';
import { platform } from '../platform/index';

type Subscriber = () => void;

/**
 * The application's state. Every notification calls each subscriber once, in the order they
 * subscribed; a screen that reads the store is built again on each one.
 */
export class Store {
  /** Set by the first status check that finds the storage permission granted; never reset. */
  hasPermission = false;
  #subscribers: { call: Subscriber }[] = [];
  #notifications = 0;

  /** Adds a subscriber; the returned function removes exactly this subscription. */
  subscribe(subscriber: Subscriber): () => void {
    const entry = { call: subscriber };
    this.#subscribers.push(entry);
    return () => {
      this.#subscribers = this.#subscribers.filter((e) => e !== entry);
    };
  }

  notify(): void {
    this.#notifications++;
    // Those who subscribe during a notification hear from the next one on.
    for (const entry of [...this.#subscribers]) {
      if (this.#subscribers.includes(entry)) entry.call();
    }
  }

  /** Counts notifications; it changes on each, so React builds its readers again each time. */
  get notifications(): number {
    return this.#notifications;
  }

  /** Asks (never shows anything) whether storage is granted, then notifies whatever the answer. */
  async changeStatus(): Promise<void> {
    const status = await platform().permission.check();
    if (status === 'granted') this.hasPermission = true;
    this.notify();
  }
}

/**
 * Builds the calling component again after every notification of `store`. The build is
 * scheduled as an ordinary update (not a synchronous one), so the gate's cycle of checks gives
 * the page room to paint and take input between its turns.
 */
export function useStore(store: Store): Store {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => store.subscribe(rebuild), [store]);
  return store;
}

/** How long the gate waits before checking again after the permission service itself failed. */
export const gateRetryMs = 1000;

/**
 * The gate's part of one build of the root screen: while the gate is shut, start one status check
 * without waiting for it. Its notification builds the root again, which starts the next check.
 * A check that fails is logged and retried a little later, so the app never stays white for
 * good on one failure of the permission service.
 */
export function gateCheck(store: Store): void {
  if (store.hasPermission) return;
  store.changeStatus().catch((err: unknown) => {
    console.error(err);
    setTimeout(() => store.notify(), gateRetryMs);
  });
}

/** Styles the status bar on Android (transparent, dark icons over light screens); elsewhere nothing. */
export function _setBarStyle(): void {
  const app = platform().app;
  if (!app.isAndroid) return;
  app.setStatusBarStyle({
    backgroundColor: 0x00000000,
    brightness: 'dark',
    iconBrightness: 'dark',
  });
}

/** Requests the storage permission; any answer but granted closes the app, without a message. */
export async function _requestPermission(): Promise<void> {
  const status = await platform().permission.request();
  if (status === 'granted') return;
  await platform().app.closeApp();
}

/**
 * The start-up sequence: the store, the root screen (whose first build `render` only schedules),
 * the status bar, then the permission request, waited for.
 */
export async function startApp(render: (store: Store) => void): Promise<Store> {
  const store = new Store();
  render(store);
  _setBarStyle();
  await _requestPermission();
  return store;
}
