/*
 * Drives lazily loaded panels through real route changes and compares the order of what their
 * routines log. A fake importer lets a test decide when a chunk arrives or fails, so the state in
 * between can be checked. Panels must be registered before a route opens, because opening and
 * leaving them is what runs their routines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chunk_panels, lazy_panel } from './lazy.ts';
import { open_route, register_panels } from '../shell/nav.ts';
import { popup_count } from '../shell/popup.ts';

/** Whether the lazy panel takes no input. */
const inert = () => document.getElementById('sort')?.inert === true;

/** A chunk that arrives when the test says so, or fails. */
function chunk() {
  const calls: string[] = [];
  // Does nothing until the importer runs; each import then replaces it with the control of its own
  // promise.
  let arrive: (ok: boolean) => void = () => {};
  const importer = vi.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        arrive = (ok) => (ok ? resolve({ name: 'm' }) : reject(new Error('lost')));
      }),
  );
  const panel = lazy_panel('sort', importer, (m) => ({
    // The field the load routine would empty takes input again by then.
    load: () => calls.push(`load ${m.name}${inert() ? ' (inert)' : ''}`),
    unload: () => calls.push('unload'),
    bind: () => calls.push('bind'),
  }));
  register_panels([
    { id: 'sort', footer: 'tabbar', ...panel.routines },
    { id: 'more', footer: 'tabbar' },
  ]);
  // The wrapper reads the variable at call time; returning the variable itself would hand out the
  // initial empty function.
  return { calls, importer, panel, arrive: (ok: boolean) => arrive(ok) };
}

beforeEach(() => {
  const panels = ['sort', 'more', 'sign', 'register'].map((id) => `<div id="${id}"></div>`);
  document.body.innerHTML = `<div id="app">${panels.join('')}</div>`;
});

describe('a panel in a chunk of its own', () => {
  it('loads its chunk at the first opening, binds its controls, then runs its load routine', async () => {
    const { calls, panel, arrive, importer } = chunk();
    panel.start();
    open_route('#sort');
    expect(calls).toEqual([]);
    // Shown while its code comes, it takes no input: what a user typed, the load would undo.
    expect(inert()).toBe(true);
    arrive(true);
    await vi.waitFor(() => expect(calls).toEqual(['bind', 'load m']));
    expect(inert()).toBe(false);
    open_route('#more');
    open_route('#sort');
    // No wait is needed here: the parts are kept after the first load, so the second opening runs
    // load synchronously.
    expect(calls).toEqual(['bind', 'load m', 'unload', 'load m']);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('left before its chunk came: it loads nothing', async () => {
    const { calls, arrive } = chunk();
    open_route('#sort');
    open_route('#more');
    arrive(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it('a chunk that does not come: the network message, and the next opening asks again', async () => {
    const { calls, arrive, importer } = chunk();
    open_route('#sort');
    arrive(false);
    await vi.waitFor(() => expect(popup_count()).toBe(1));
    // The block is lifted before the failure is reported, so the panel takes input again by the
    // time the popup counts.
    expect(inert()).toBe(false);
    open_route('#more');
    open_route('#sort');
    // Must follow the second opening, whose import sets a new control; the first promise is
    // already rejected.
    arrive(true);
    // No bind is logged because this test never calls start(), and controls are bound only once
    // that has asked for it.
    await vi.waitFor(() => expect(calls).toEqual(['load m']));
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('panels of one chunk', () => {
  it("bind the chunk's controls once, when it first arrives for any of them", async () => {
    const calls: string[] = [];
    const module = {
      panel_parts: { sign: { load: () => calls.push('load sign') } },
      bind: () => calls.push('bind'),
    };
    const importer = vi.fn(() => Promise.resolve(module));
    const panels = chunk_panels(['register', 'sign'], importer);
    register_panels([
      ...panels.map((p) => ({ id: p.id, footer: 'none' as const, ...p.routines })),
      { id: 'more', footer: 'tabbar' },
    ]);
    for (const p of panels) p.start();
    // The login opens first: the registration's controls, on the same chunk, are bound by it.
    open_route('#sign');
    await vi.waitFor(() => expect(calls).toEqual(['bind', 'load sign']));
    open_route('#register');
    // Each panel keeps its own loading promise, so waiting for both ensures that the
    // registration's parts have also been through binding before the log is compared.
    await Promise.all(panels.map((p) => p.preload()));
    expect(calls).toEqual(['bind', 'load sign']);
  });
});
