/**
 * A stand-in for the part of NativeScript's `Application` that the app is started with: it
 * keeps the entry the app runs with, and drives activities through it as NativeScript does,
 * making the entry's root view in each new activity and passing on the activity's lifecycle.
 */
import type { NavigationEntry } from '@nativescript/core';
import type { NativeScriptApplication } from '../../src/activity_wiring.js';

type CreatingView = { readonly context: unknown; view?: unknown };

export interface FakeNativeScript {
  readonly application: NativeScriptApplication;
  readonly newPlaceholder: () => never;
  /** An activity is made: the entry's root is made, and its view made in `activity`; returns that view. */
  created(activity: unknown): unknown;
  paused(activity: unknown): void;
  resumed(activity: unknown): void;
  destroyed(activity: unknown): void;
}

export function fakeNativeScript(): FakeNativeScript {
  let entry: NavigationEntry | undefined;
  const listeners = new Map<string, ((args: { activity: unknown }) => void)[]>();
  const emit = (event: string, activity: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener({ activity });
  };
  const application = {
    run: (runWith: NavigationEntry) => (entry = runWith),
    android: {
      activityPausedEvent: 'activityPaused',
      activityResumedEvent: 'activityResumed',
      activityDestroyedEvent: 'activityDestroyed',
      on: (event: string, listener: (args: { activity: unknown }) => void) =>
        listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    },
  };
  const newPlaceholder = () => {
    const handlers: ((args: CreatingView) => void)[] = [];
    return { on: (_event: 'creatingView', handler: (args: CreatingView) => void) => handlers.push(handler), handlers };
  };
  return {
    application: application as unknown as NativeScriptApplication,
    newPlaceholder: newPlaceholder as () => never,
    created(activity) {
      const root = entry?.create?.() as unknown as ReturnType<typeof newPlaceholder> | undefined;
      if (root === undefined) throw new Error('the app has not been run');
      const args: CreatingView = { context: activity };
      for (const handler of root.handlers) handler(args);
      return args.view;
    },
    paused: (activity) => emit('activityPaused', activity),
    resumed: (activity) => emit('activityResumed', activity),
    destroyed: (activity) => emit('activityDestroyed', activity),
  };
}
