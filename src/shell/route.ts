/** Pure helpers on routes: "#{panel}/{name}/{value}/...". */
import { panel_frames, type Route } from '../markup/panels.ts';

/** The route with its leading "#", whether or not the caller gave one. */
export function with_hash(route: string): string {
  return route.startsWith('#') ? route : `#${route}`;
}

/** The panel id of a route: the segment between "#" and the first "/". */
export function panel_of(route: string): string {
  const body = with_hash(route).slice(1);
  const slash = body.indexOf('/');
  return slash < 0 ? body : body.slice(0, slash);
}

/** Whether a text (a link's address, say) is a route to a panel of the app. */
export function is_route(text: string): text is Route {
  return Object.hasOwn(panel_frames, panel_of(text));
}

/**
 * The encoded form of a route: every character outside printable ASCII, and the blank, is
 * percent-encoded as UTF-8; what is already printable ASCII (escapes included) stays.
 */
export function encode_route(route: string): string {
  let out = '';
  for (const ch of route) {
    const code = ch.codePointAt(0) ?? 0;
    out += code > 0x20 && code < 0x7f ? ch : encodeURIComponent(ch);
  }
  return out;
}

/**
 * The value of the parameter `name` in a location: after the last "/{name}/" that follows at
 * least one character behind the "#" and is followed by a value, up to the next "/" or the end.
 * Given as the location holds it, nothing decoded; undefined when there is none.
 */
export function param_of(location: string, name: string): string | undefined {
  const hash = location.indexOf('#');
  if (hash < 0 || name === '') return undefined;
  const marker = `/${name}/`;
  let found: string | undefined;
  // The marker must start after the first character behind "#", so a panel id is never a name.
  let at = location.indexOf(marker, hash + 2);
  while (at >= 0) {
    const start = at + marker.length;
    // The shortest non-empty run behind the marker that ends before a "/" or at the end.
    if (start < location.length) {
      const end = location.indexOf('/', start + 1);
      found = end < 0 ? location.slice(start) : location.slice(start, end);
    }
    at = location.indexOf(marker, at + 1);
  }
  return found;
}
