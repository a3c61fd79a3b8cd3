// npm run size (after a build): the gzip size of the app's JavaScript and CSS against the
// budgets; non-zero when one is broken. The bench imports `measure_size` for the same figures.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The budgets, gzip bytes: what the page loads at start, and everything shipped. */
export const SIZE_BUDGETS = { start: 25 * 1024, all: 50 * 1024 };

export interface SizeFigures {
  /** JS + CSS files that index.html loads at start (scripts, stylesheets, module preloads). */
  start: number;
  /** Every JS and CSS file of assets/, lazy and native-only chunks included. */
  all: number;
  /** Gzip bytes of each JS and CSS file, by path under the build's folder. */
  files: Record<string, number>;
  /** The paths loaded at start, as index.html names them, in its order. */
  start_files: string[];
}

const default_dist = resolve(import.meta.dirname, '..', 'dist');
const CODE = new Set(['.js', '.css']);

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(
    /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g,
  )) {
    found.set((m[1] ?? '').toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return found;
}

/** The addresses of the scripts, stylesheets and module preloads that a page names. */
export function start_references(html: string): string[] {
  const refs: string[] = [];
  for (const m of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(m[2] ?? '');
    if ((m[1] ?? '').toLowerCase() === 'script') {
      const src = attrs.get('src');
      if (src) refs.push(src);
      continue;
    }
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = attrs.get('href');
    if (href && (rel.includes('stylesheet') || rel.includes('modulepreload'))) refs.push(href);
  }
  return refs;
}

function gzip_size(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The path under the build's folder that an address of index.html names. */
function built_path(dist_dir: string, address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  if (/^[a-z][a-z\d+.-]*:|^\/\//i.test(path)) {
    throw new Error(`index.html loads ${address} from elsewhere: it cannot be measured`);
  }
  const file = resolve(dist_dir, path.replace(/^\/+/, ''));
  const under = relative(dist_dir, file);
  if (under.startsWith('..') || !existsSync(file)) {
    throw new Error(`index.html loads ${address}, which the build lacks`);
  }
  return under.split(sep).join('/');
}

/** Gzip sizes (level 9) of the built app's JavaScript and CSS; reads `dist/` by default. */
export function measure_size(dist_dir: string = default_dist): SizeFigures {
  const page = join(dist_dir, 'index.html');
  if (!existsSync(page)) throw new Error(`no build in ${dist_dir}: run npm run build first`);
  const files: Record<string, number> = {};
  const size_of = (path: string) => (files[path] ??= gzip_size(join(dist_dir, path)));

  let all = 0;
  const assets = join(dist_dir, 'assets');
  const names = existsSync(assets)
    ? readdirSync(assets, { recursive: true, encoding: 'utf8' })
    : [];
  for (const name of names.sort()) {
    if (CODE.has(extname(name))) all += size_of(`assets/${name.split(sep).join('/')}`);
  }

  // A file named twice loads once.
  const start_files = [
    ...new Set(
      start_references(readFileSync(page, 'utf8'))
        .map((address) => built_path(dist_dir, address))
        .filter((path) => CODE.has(extname(path))),
    ),
  ];
  const start = start_files.reduce((sum, path) => sum + size_of(path), 0);
  return { start, all, files, start_files };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The two figures against their budgets, one line each; `over` when a budget is broken. */
export function size_lines(figures: SizeFigures): { lines: string[]; over: boolean } {
  const line = (label: string, bytes: number, budget: number) =>
    `  ${label}${kb(bytes).padStart(9)}   (budget ${kb(budget)})${bytes > budget ? '   OVER BUDGET' : ''}`;
  return {
    lines: [
      line('JS + CSS loaded at start, gzip:', figures.start, SIZE_BUDGETS.start),
      line('all JS + CSS shipped, gzip:    ', figures.all, SIZE_BUDGETS.all),
    ],
    over: figures.start > SIZE_BUDGETS.start || figures.all > SIZE_BUDGETS.all,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  let figures: SizeFigures;
  try {
    figures = measure_size();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  const { lines, over } = size_lines(figures);
  console.log('Size of the app (gzip -9)');
  for (const l of lines) console.log(l);
  console.log(`  loaded at start: ${figures.start_files.join(', ')}`);
  if (over) {
    console.error('A size budget is broken (DESIGN.md, "Performance budgets").');
    process.exit(1);
  }
}
