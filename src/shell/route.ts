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
 * percent-encoded as UTF-8; what is already printable ASCII (escapes included) stays. A lone
 * surrogate, which UTF-8 cannot hold, stands for the replacement character.
 */
export function encode_route(route: string): string {
  let out = '';
  for (const ch of route) {
    const code = ch.codePointAt(0) ?? 0;
    if (code > 0x20 && code < 0x7f) out += ch;
    else out += encodeURIComponent(code >= 0xd800 && code <= 0xdfff ? '\uFFFD' : ch);
  }
  return out;
}

/**
 * The value of the parameter `name` in a location "#{panel}/{name}/{value}/...": the value of
 * the last pair of that name whose value is not empty, up to the next "/" or the end. Given as
 * the location holds it, nothing decoded; undefined when there is none or the panel id is empty.
 */
export function param_of(location: string, name: string): string | undefined {
  const hash = location.indexOf('#');
  if (hash < 0 || name === '') return undefined;
  const [panel, ...parts] = location.slice(hash + 1).split('/');
  if (!panel) return undefined;
  let found: string | undefined;
  // Names and values alternate, so a value that reads like a name (or is empty) is still a value.
  for (let i = 0; i + 1 < parts.length; i += 2) {
    if (parts[i] === name && parts[i + 1] !== '') found = parts[i + 1];
  }
  return found;
}
