import { describe, expect, it } from 'vitest';
import { glide_figures } from './bench_goods.ts';

describe('glide_figures', () => {
  // Two flings with a pause between them, as between two flicks of a thumb: the pause, and the
  // long task in it, belong to no fling.
  const figures = glide_figures({
    glides: [
      { start: 0, end: 90, distance: 2000 },
      { start: 200, end: 290, distance: 2000 },
    ],
    frames: [0, 17, 33, 50, 83, 200, 217, 267, 283, 400],
    spans: [
      { label: 'RunTask', start: 100, end: 190 },
      { label: 'RunTask', start: 220, end: 260 },
      { label: 'garbage collection', start: 222, end: 258 },
      { label: 'RunTask', start: 270, end: 280 },
    ],
  });

  it('takes the longest wait between frames drawn within one fling', () => {
    expect(figures).toMatchObject({ glides: 2, distance: 4000, frames: 9, longest_gap: 50 });
  });

  it("takes the main thread's longest task within the flings, and where its time went", () => {
    expect(figures.longest_task).toBe(40);
    expect(figures.task_work[0]).toMatchObject({ kind: 'garbage collection', ms: 36 });
  });
});
