/*
 * These cases drive the hand-over from the web's first guest screen to the full app, with mock
 * functions standing for both sides. They follow its order of calls: begin, the guest's scrolls
 * and presses, the directory drawn, then the replay of presses. Call counts matter as much as
 * arguments, because showing the app and replaying a press must each happen once.
 */
import { fakeUser } from '@/store/testing/fixtures';

import { FirstScreenHandOver } from './firstScreen';

const partner = fakeUser({ gender: 'f' });

/**
 * The moves run after begin, which resets them and without which they would be ignored. The two
 * follow calls also show that registering one handler leaves the other in place.
 */
function begun(moves: (handOver: FirstScreenHandOver) => void = () => undefined) {
  const handOver = new FirstScreenHandOver();
  const reveal = jest.fn();
  const wake = jest.fn();
  const openPartner = jest.fn();
  const pressMain = jest.fn();
  handOver.begin(reveal, wake);
  handOver.follow({ openPartner });
  handOver.follow({ pressMain });
  moves(handOver);
  return { handOver, reveal, wake, openPartner, pressMain };
}

describe('the hand-over of the web\'s first guest screen', () => {
  it('gives the full list the offset scrolled to, shows the full app once, then does what was pressed, once', () => {
    // Later moves replace earlier ones of the same kind: 480 replaces 120, and tab 3 replaces the
    // menu.
    const { handOver, reveal, wake, openPartner, pressMain } = begun((moves) => {
      moves.scrolled(120);
      moves.pressed('menu');
      moves.pressed({ tab: 3 });
      moves.scrolled(480);
      moves.pressedPartner(partner);
    });
    // Two bar presses and one partner press wake the full app; the two scrolls don't.
    expect(wake).toHaveBeenCalledTimes(3);
    const scrollTo = jest.fn();
    handOver.directoryDrawn(scrollTo);
    expect(scrollTo.mock.calls).toEqual([[480]]);
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(handOver.waiting).toBe(false);
    // The hand-over is already done, so neither of these calls may scroll or reveal again.
    handOver.directoryDrawn(scrollTo);
    handOver.handOver();
    expect(reveal).toHaveBeenCalledTimes(1);
    handOver.replayMoves();
    // The first replay empties the stored moves, so the second finds nothing to run.
    handOver.replayMoves();
    expect(pressMain.mock.calls).toEqual([[{ tab: 3 }]]);
    expect(openPartner.mock.calls).toEqual([[partner]]);
  });

  it.each<[string, (handOver: FirstScreenHandOver, scrollTo: jest.Mock) => void]>([
    ['a list drawn without a scroll keeps its own offset', (handOver, scrollTo) => handOver.directoryDrawn(scrollTo)],
    ['a full app that draws something else (its start failed) is shown as it is', (handOver) => handOver.handOver()],
  ])('%s', (_name, finish) => {
    const { handOver, reveal, openPartner, pressMain } = begun();
    const scrollTo = jest.fn();
    finish(handOver, scrollTo);
    handOver.replayMoves();
    // In order: revealed once, no scroll because the offset stayed 0, and no handler called
    // because nothing was pressed.
    expect([reveal.mock.calls.length, scrollTo.mock.calls.length, openPartner.mock.calls.length, pressMain.mock.calls.length]).toEqual([1, 0, 0, 0]);
  });

  it('with a later hand-over, goes on taking scrolls and presses until it runs, and runs it once', () => {
    const handOver = new FirstScreenHandOver();
    const reveal = jest.fn();
    // Holds the hand-over as a task not yet run, so the test decides when it happens.
    const queued: (() => void)[] = [];
    handOver.begin(reveal);
    handOver.handOverLater((run) => queued.push(run));
    const pressMain = jest.fn();
    handOver.follow({ pressMain });
    handOver.scrolled(120);
    const scrollTo = jest.fn();
    handOver.directoryDrawn(scrollTo);
    expect([reveal.mock.calls.length, scrollTo.mock.calls.length, handOver.waiting]).toEqual([0, 0, true]);
    // The offset is read when the queued task runs, not when the directory was drawn, so 480 is
    // used and not 120.
    handOver.scrolled(480);
    handOver.pressed('menu');
    queued.shift()!();
    expect(scrollTo.mock.calls).toEqual([[480]]);
    expect(reveal).toHaveBeenCalledTimes(1);
    handOver.replayMoves();
    expect(pressMain.mock.calls).toEqual([['menu']]);
    // A failure shown meanwhile took over already: the queued hand-over then does nothing.
    handOver.begin(reveal);
    // Has to be set again, since both begin and a finished hand-over clear it.
    handOver.handOverLater((run) => queued.push(run));
    handOver.directoryDrawn(scrollTo);
    handOver.handOver();
    queued.shift()!();
    // Both counts include the first round: the second adds one reveal, from the direct hand-over,
    // and no scroll.
    expect([reveal.mock.calls.length, scrollTo.mock.calls.length]).toEqual([2, 1]);
  });

  it('does nothing where no first screen was drawn (a device, a member, another address)', () => {
    const handOver = new FirstScreenHandOver();
    const openPartner = jest.fn();
    // Handlers may register without begin, but scrolls and presses are then dropped, so the replay
    // has nothing to run.
    handOver.follow({ openPartner });
    handOver.scrolled(300);
    handOver.pressedPartner(partner);
    const scrollTo = jest.fn();
    handOver.directoryDrawn(scrollTo);
    handOver.replayMoves();
    expect([scrollTo.mock.calls.length, openPartner.mock.calls.length]).toEqual([0, 0]);
  });

  it('forgets the handlers of a screen that went away', () => {
    const { handOver, openPartner } = begun((moves) => moves.pressedPartner(partner));
    const later = jest.fn();
    // This handler replaces the one from begun, and stopping it doesn't bring the earlier one
    // back. The stored partner press therefore finds no handler at replay.
    const stop = handOver.follow({ openPartner: later });
    stop();
    handOver.handOver();
    handOver.replayMoves();
    expect([openPartner.mock.calls.length, later.mock.calls.length]).toEqual([0, 0]);
  });
});
