/*
 * Drives untilInFront with a fake app state and a push answer that the test holds back, so that
 * either can come first. Each run starts in launch; the tests then move it with firebaseAnswers
 * and becomes, and read whether the start went on and whether its listener is gone.
 */
import type { AppStateStatus } from 'react-native';

import { untilInFront, type LaunchFacts } from './backgroundLaunch.ios';

/** The app's state and Firebase's answer as iOS gives them, moved by the test. */
function launch(initial: AppStateStatus, headless: boolean | Error) {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  let answer!: () => void;
  // Stays pending until firebaseAnswers is called, which leaves room for state changes before the
  // answer.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const facts: LaunchFacts = {
    currentState: () => state,
    addListener: (listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    startedForPush: () => answered.then(() => (headless instanceof Error ? Promise.reject(headless) : headless)),
  };
  let started = false;
  void untilInFront(facts).then(() => (started = true));
  // Promise callbacks run before setImmediate's, so `started` is up to date once this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    started: () => started,
    listeners,
    async firebaseAnswers() {
      answer();
      await settle();
    },
    async becomes(next: AppStateStatus) {
      state = next;
      // Iterates a copy, because a listener told 'active' removes itself from the set during the
      // loop.
      for (const listener of [...listeners]) listener(next);
      await settle();
    },
  };
}

describe('untilInFront on iOS', () => {
  it.each([
    ['a start by the member', 'active', false],
    ['a start whose state is not known yet', 'unknown', false],
    ['a start still launching', 'inactive', false],
    ['a start Firebase cannot judge', 'inactive', new Error('no default app')],
  ] as const)('lets %s go on at once', async (_title, state, headless) => {
    const run = launch(state, headless);
    await run.firebaseAnswers();
    expect(run.started()).toBe(true);
    expect(run.listeners.size).toBe(0);
  });

  // The second and third rows rest on the state read at the start: 'background' alone is enough to
  // hold, whether the answer is false or an error.
  it.each([
    ['Firebase says so', true],
    ['Firebase has not learnt of it yet, though the start is in the background', false],
    ['Firebase cannot answer, though the start is in the background', new Error('no default app')],
  ] as const)('holds a start for a push until the app comes to the front: %s', async (_title, headless) => {
    const run = launch('background', headless);
    await run.firebaseAnswers();
    expect(run.started()).toBe(false);
    await run.becomes('inactive');
    await run.becomes('background');
    expect(run.started()).toBe(false);
    await run.becomes('active');
    expect(run.started()).toBe(true);
    expect(run.listeners.size).toBe(0);
  });

  it('goes on when the member opens the app before Firebase answers, or while it does', async () => {
    const early = launch('background', true);
    await early.becomes('active');
    expect(early.started()).toBe(true);
    // With its listener cleared, this run hears no 'active' event. It can go on only because the
    // state is read again when the answer arrives.
    const meanwhile = launch('background', true);
    // In front by the time the answer is read, with its event not yet delivered.
    meanwhile.listeners.clear();
    await meanwhile.becomes('active');
    await meanwhile.firebaseAnswers();
    expect(meanwhile.started()).toBe(true);
  });
});
