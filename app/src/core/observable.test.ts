/*
 * Checks that Observable calls its listeners in the order they were added and copes with one
 * leaving mid-notification.
 */
import { Observable } from './observable';

describe('Observable', () => {
  it('tells every listener once per notification and stops after removal', () => {
    const model = new Observable();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    model.addListener(a);
    model.addListener(b);
    model.notifyListeners();
    model.removeListener(a);
    model.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    // The version counts notifications, not listener calls: two rounds made three calls here.
    expect(model.version).toBe(2);
  });

  it('lets a listener remove itself while being told', () => {
    const model = new Observable();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // This runs inside the first round, yet 'other' must still be told in that round.
      model.removeListener(once);
    };
    model.addListener(once);
    model.addListener(() => calls.push('other'));
    model.notifyListeners();
    model.notifyListeners();
    expect(calls).toEqual(['once', 'other', 'other']);
  });
});
