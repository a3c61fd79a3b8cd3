/*
 * Tests the paging rules as a pure state machine, with no list, timer or scroll view. `run` feeds
 * a list of events through `pager_step` from the first-page state and gathers the effects of each
 * step, which the table then compares with the expected ones, together with the state at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  first_page_state,
  pager_step,
  type PagerEffect,
  type PagerEvent,
  type PagerState,
} from './pager.ts';

/**
 * Ten items equal the page size of 10 that `run` passes, so the list counts as full; with 9 the
 * drag would just rearm.
 */
const full = { type: 'past_end', items: 10, row_shown: false } as const;
const let_go = { type: 'drag_end' } as const;
const page = (count: number) => ({ type: 'page', count }) as const;
const failed = { type: 'failed' } as const;

/** Runs the events from the first page on; the effects of each step and the state at the end. */
function run(events: PagerEvent[], scroll_to_row = false) {
  let state: PagerState = first_page_state();
  const effects: PagerEffect[][] = [];
  for (const event of events) {
    const next = pager_step(state, event, { page_size: 10, scroll_to_row });
    state = next.state;
    effects.push(next.effects);
  }
  return { state, effects };
}

describe('pager_step', () => {
  // A row holds a name, the events, one list of effects per event and the fields to check in the
  // end state. In the short-page row, 3 < 10 sets `ended` and leaves `page` at 1, so the two
  // events after it yield empty lists.
  it.each<[string, PagerEvent[], PagerEffect[][], Partial<PagerState>]>([
    [
      'a short first page rearms and its drag end asks nothing',
      [{ type: 'past_end', items: 9, row_shown: false }, let_go],
      [['rearm'], []],
      { page: 1, busy: false },
    ],
    [
      'a full list shows the row, letting go asks for the next page',
      [full, let_go],
      [['add_row'], ['rearm', 'ask_next']],
      { busy: true },
    ],
    [
      'a row already shown is not added twice',
      [{ type: 'past_end', items: 10, row_shown: true }],
      [[]],
      { past_end: true },
    ],
    [
      'letting go while a page is on its way asks nothing more',
      [full, let_go, full, let_go],
      [['add_row'], ['rearm', 'ask_next'], ['add_row'], ['rearm']],
      { busy: true, page: 1 },
    ],
    [
      'a full page counts up and pages on',
      [full, let_go, page(10)],
      [['add_row'], ['rearm', 'ask_next'], ['append', 'remove_rows']],
      { page: 2, busy: false, ended: false },
    ],
    [
      'a short page ends the paging',
      [full, let_go, page(3), full, let_go],
      [['add_row'], ['rearm', 'ask_next'], ['append', 'remove_rows', 'stop'], [], []],
      { page: 1, ended: true },
    ],
    [
      'an empty page glides to the bottom and ends the paging',
      [full, let_go, page(0)],
      [['add_row'], ['rearm', 'ask_next'], ['append', 'remove_rows', 'glide_to_bottom', 'stop']],
      { ended: true },
    ],
    [
      'a failed page is asked again on the next drag',
      [full, let_go, failed, full, let_go],
      [
        ['add_row'],
        ['rearm', 'ask_next'],
        ['remove_rows', 'rearm'],
        ['add_row'],
        ['rearm', 'ask_next'],
      ],
      { page: 1, busy: true },
    ],
    ['a drag end without a drag past the end does nothing', [let_go], [[]], { busy: false }],
  ])('%s', (_name, events, effects, state) => {
    const result = run(events);
    // The order inside a step counts too, since the pager carries out the effects one after
    // another.
    expect(result.effects).toEqual(effects);
    expect(result.state).toMatchObject(state);
  });

  it('scrolls to the row where the list asks for it', () => {
    expect(run([full], true).effects).toEqual([['add_row', 'scroll_to_row']]);
  });
});
