/** The service worker's decisions that need no browser, apart for their tests. */

/** The caches of the built files, one per build: this prefix and the build's name. */
export const SHELL_PREFIX = 'velto-shell-';
/** Goods pictures kept at most; the oldest go first. */
export const PICTURES_MAX = 300;

/**
 * The caches of builds to delete once `current` is active: every other build's but the newest
 * of them (the names come in the order the caches were made), which a page still open may need.
 */
export function shells_to_delete(names: readonly string[], current: string): string[] {
  const others = names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== current);
  return others.slice(0, -1);
}

/** A goods picture: a picture host's address with its size suffix, as the app asks for them. */
export function is_goods_picture(url: URL): boolean {
  return /@!img\d+$/.test(url.pathname);
}
