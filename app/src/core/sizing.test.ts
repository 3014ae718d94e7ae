/*
 * Pins the length and text formulas to worked numbers; the recorded frame is module-wide state, so
 * each test records its own first.
 */
import { h, recordFrame, sp, w } from './sizing';

describe('sizing units', () => {
  it('takes lengths as percentages of the recorded frame', () => {
    recordFrame(400, 800, 2);
    expect([w(80), h(2)]).toEqual([320, 16]);
  });

  it('scales text by the height, width, pixel ratio and aspect ratio', () => {
    recordFrame(400, 800, 2);
    // 20 × (160 + 80 + 2 × 0.5) / 2.08 / 100
    expect(sp(20)).toBeCloseTo(23.173, 3);
  });
});
