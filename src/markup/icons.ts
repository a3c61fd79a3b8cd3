/*
 * Draws icons from one table of SVG shapes. The sprite turns each entry into a symbol, and the
 * icons handed out are small references to those symbols. The two sides meet in the id "i-" plus
 * the table key, so a reference shows nothing unless the sprite is in the same page. Fixed icons
 * are built once at loading, while category icons are looked up on request, because a category may
 * have no drawing.
 */
import { Markup, markup } from './tag.ts';

/** Line icons on a 24 px grid, drawn in the current text colour; each is drawn once, in the sprite. */
const shapes: Record<string, string> = {
  home: '<path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z"/>',
  goods:
    '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  cart: '<path d="M3 4h2l2.4 11.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.8L20 8H6.2"/><circle cx="9" cy="20" r="1.3"/><circle cx="17" cy="20" r="1.3"/>',
  more: '<rect x="3" y="5" width="18" height="14" rx="3.5"/><path d="M8 12h.01M12 12h.01M16 12h.01" stroke-width="2.6"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>',
  menu: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  pin: '<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>',
  // Goods categories, by class_id.
  c1010000: '<path d="M9.5 2h5M10 2v4L8 9v12h8V9l-2-3V2M8 13h8"/>',
  c1030201: '<path d="M3 11h18a9 9 0 0 1-18 0zM8.5 8c0-2 2-2 2-4M13.5 8c0-2 2-2 2-4"/>',
  c1020000:
    '<circle cx="12" cy="12" r="4"/><path d="M8.5 10L4 7.5v9L8.5 14M15.5 10L20 7.5v9L15.5 14"/>',
  c1060000: '<path d="M8 3h8v3l2 3v12H6V9l2-3zM6 9h12M10 14h4"/>',
  c1030000:
    '<path d="M12 21V9M12 9C9 9 8 6 8 3c3 0 4 3 4 6zm0 0c3 0 4-3 4-6-3 0-4 3-4 6zM12 15c-3 0-4-3-4-5.5 3 0 4 2.5 4 5.5zm0 0c3 0 4-3 4-5.5-3 0-4 2.5-4 5.5z"/>',
  c1040000: '<path d="M12 3c4 5 6 8 6 11a6 6 0 0 1-12 0c0-3 2-6 6-11z"/>',
  c1050000: '<path d="M9 9h6v12H9zM10 9V5h4v4M14 5h3.5M17.5 3v4"/>',
  c1080000: '<path d="M5 8h14l-1 13H6zM9 8V6.5a3 3 0 0 1 6 0V8"/>',
  c1070000: '<path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z"/>',
  c1090000: '<path d="M4 10h16v11H4zM3 7h18v3H3zM12 7v14M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0"/>',
};

/** Every icon as a symbol, once in the page. */
export function icon_sprite(): Markup {
  // Names and bodies go in exactly as they stand in the table, so an entry must be well-formed SVG
  // within 0 to 24 on both axes. The key `home` becomes the symbol `i-home`.
  const symbols = Object.entries(shapes).map(
    ([name, body]) => `<symbol id="i-${name}" viewBox="0 0 24 24">${body}</symbol>`,
  );
  // The string is finished markup already, so it is wrapped directly instead of going through the
  // tag.
  return new Markup(
    `<svg class="icon-sprite" aria-hidden="true" focusable="false">${symbols.join('')}</svg>`,
  );
}

/**
 * The name is not checked: one without an entry in `shapes` gives a blank icon and no error. The
 * icon is hidden from screen readers, so the control around it needs a text or label.
 */
function use(name: string): Markup {
  return markup`<svg class="icon" width="24" height="24" aria-hidden="true" focusable="false"><use href="#i-${name}"/></svg>`;
}

export const icons = {
  home: use('home'),
  goods: use('goods'),
  cart: use('cart'),
  more: use('more'),
  back: use('back'),
  search: use('search'),
  menu: use('menu'),
  pin: use('pin'),
} as const;

/** Icons of the goods categories, by `class_id`. */
export function category_icon(class_id: string): Markup | undefined {
  // "1010000" finds the key `c1010000` and gives its icon; an id without an entry gives undefined,
  // which the caller has to handle.
  return `c${class_id}` in shapes ? use(`c${class_id}`) : undefined;
}
