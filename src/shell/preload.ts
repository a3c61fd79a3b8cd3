/**
 * The build's loader of lazy chunks, in place of Vite's own (see vite.config.ts): before a
 * panel's chunk is imported, its stylesheets and modules are all fetched at once, and the import
 * waits for the stylesheets only, so that a panel never shows unstyled. A stylesheet that fails
 * leaves the page again and fails the import; the next import fetches it anew.
 */
const fetched = new Map<string, Promise<unknown>>();

function fetch_early(dep: string): Promise<unknown> {
  let done = fetched.get(dep);
  if (!done) {
    done = new Promise((loaded, failed) => {
      const link = document.createElement('link');
      const css = dep.endsWith('.css');
      link.rel = css ? 'stylesheet' : 'modulepreload';
      link.href = import.meta.env.BASE_URL + dep;
      link.onerror = () => {
        fetched.delete(dep);
        link.remove();
        failed(new Error(`${dep} did not load`));
      };
      document.head.append(link);
      // A module needs no wait: its import finds what was fetched, or fetches it again.
      if (css) link.onload = loaded;
      else loaded(undefined);
    });
    fetched.set(dep, done);
  }
  return done;
}

/** `deps`: the chunk's stylesheets and modules, as paths under the app's base. */
export function preload<T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T> {
  return Promise.all((deps ?? []).map(fetch_early)).then(load);
}

export function reset_preload(): void {
  fetched.clear();
}
