/*
 * Drives the chunk loader without a network: links meant for the head are caught in `held`, and
 * the tests send their load and error events by hand. That lets a test stop between two
 * stylesheets and see whether the import has begun. The loader remembers its fetches in a map
 * shared by the whole module, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preload, reset_preload } from './preload.ts';

// The links put into the page, held outside it: the test environment would fetch them.
let held: HTMLLinkElement[] = [];
/**
 * The attribute gives the path as it was set, where the href property would give a full URL.
 */
const links = () => held.map((l) => `${l.rel} ${l.getAttribute('href')}`);
const link_to = (href: string) => {
  const link = held.find((l) => l.getAttribute('href') === href);
  if (!link) throw new Error(`no link to ${href}`);
  return link;
};

beforeEach(() => {
  reset_preload();
  held = [];
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const link of nodes as HTMLLinkElement[]) {
      held.push(link);
      // The link was not really put into the head, so its removal is played out on the list
      // instead.
      vi.spyOn(link, 'remove').mockImplementation(() => {
        held = held.filter((l) => l !== link);
      });
    }
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a lazy chunk', () => {
  it('fetches its stylesheets and modules at once, and is imported once its stylesheets are in', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    const imported = preload(load, ['assets/a.js', 'assets/a.css', 'assets/b.css']);
    expect(links()).toEqual([
      'modulepreload /assets/a.js',
      'stylesheet /assets/a.css',
      'stylesheet /assets/b.css',
    ]);
    link_to('/assets/a.css').dispatchEvent(new Event('load'));
    // Gives waiting promise callbacks a turn; with b.css still out, the import must not have
    // begun.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    // No load event is sent for a.js: a module's promise resolves as soon as its link is appended.
    link_to('/assets/b.css').dispatchEvent(new Event('load'));
    await expect(imported).resolves.toBe('chunk');
    // A second chunk with the same stylesheet: nothing fetched again, nothing to wait for.
    await expect(preload(() => Promise.resolve('other'), ['assets/b.css'])).resolves.toBe('other');
    expect(links()).toHaveLength(3);
  });

  it('without anything to fetch, is imported at once', async () => {
    await expect(preload(() => Promise.resolve(1))).resolves.toBe(1);
    await expect(preload(() => Promise.resolve(2), [])).resolves.toBe(2);
    expect(links()).toEqual([]);
  });

  it('a stylesheet that fails leaves the page and fails the import; the next import fetches it anew', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    const imported = preload(load, ['assets/a.css']);
    link_to('/assets/a.css').dispatchEvent(new Event('error'));
    await expect(imported).rejects.toThrow('assets/a.css did not load');
    expect(load).not.toHaveBeenCalled();
    expect(links()).toEqual([]);
    // The error took a.css out of the map, so this call makes a new link instead of returning the
    // rejected promise.
    const again = preload(load, ['assets/a.css']);
    expect(links()).toEqual(['stylesheet /assets/a.css']);
    link_to('/assets/a.css').dispatchEvent(new Event('load'));
    await expect(again).resolves.toBe('chunk');
  });
});
