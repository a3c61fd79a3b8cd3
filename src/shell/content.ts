type Purifier = (markup: string) => DocumentFragment;

/**
 * Only the shop home needs the sanitiser: it loads in a chunk of its own (`load_sanitiser`).
 * Once loaded it is kept: a cache of code, not state that a reset would clear.
 */
const state: { purifier: Purifier | undefined; loading: Promise<Purifier> | undefined } = {
  purifier: undefined,
  loading: undefined,
};

/** Loads the sanitiser once; later calls share the same load, or try again after a failed one. */
export function load_sanitiser(): Promise<Purifier> {
  state.loading ??= import('./sanitise.ts').then(
    (m) => (state.purifier = m.sanitise),
    (error: unknown) => {
      // A chunk that failed to arrive (a bad network) is asked for again next time.
      state.loading = undefined;
      throw error;
    },
  );
  return state.loading;
}

function fill(sanitise: Purifier, el: HTMLElement, markup: string): void {
  el.replaceChildren(sanitise(markup));
}

/**
 * Shows formatted content from the server in an element, sanitised: scripts, handlers, forms
 * and addresses other than http(s) and relative ones are stripped. Nothing unsanitised is ever
 * shown: until the sanitiser has loaded the element stays empty, then it is filled (unless
 * newer content was given to it meanwhile).
 */
export function show_html(el: HTMLElement, markup: string): void {
  pending.set(el, markup);
  if (state.purifier) {
    pending.delete(el);
    fill(state.purifier, el, markup);
    return;
  }
  el.replaceChildren();
  void load_sanitiser().then(
    (purify) => {
      if (pending.get(el) !== markup) return;
      pending.delete(el);
      fill(purify, el, markup);
    },
    () => pending.delete(el),
  );
}

/** The newest content given to each element that waits for the sanitiser. */
const pending = new WeakMap<HTMLElement, string>();
