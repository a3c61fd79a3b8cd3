import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HELD_BY_CLOCK, NEAR, STATES, type StateName } from './panel_states.ts';
import { run_results, save_result, save_summary } from './run_results.ts';

// Every panel in the states a user sees, checked by axe-core; a critical or serious violation
// fails the test. The outcomes of all workers make one table (test-results/a11y-summary.json).
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const RESULTS = 'a11y';
const GRAVE = new Set(['critical', 'serious']);

interface Violation {
  id: string;
  impact: string;
  nodes: string[];
}

/** `held`: the state is held by a clock standing still, which axe's own timers need moved on. */
async function axe_violations(page: Page, held: boolean): Promise<Violation[]> {
  // From the page's own origin: its Content-Security-Policy lets no inline script run.
  await page.route('**/__axe.js', (r) => r.fulfill({ body: AXE, contentType: 'text/javascript' }));
  await page.addScriptTag({ url: '/__axe.js' });
  const found = page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
  // A millisecond at a time, well short of the 100 ms after which the launch moves on.
  let settled = !held;
  void found.finally(() => (settled = true)).catch(() => {});
  for (let ticks = 0; !settled; ticks++) {
    if (ticks > 50) throw new Error('axe needs the clock to run on: the state would change');
    await page.clock.runFor(1);
  }
  return found;
}

test.use({ geolocation: NEAR, permissions: ['geolocation'] });

test.describe('accessibility (axe-core)', () => {
  for (const [name, open] of Object.entries(STATES)) {
    test(name, async ({ page, server }) => {
      await open(page, server);
      const found = await axe_violations(page, HELD_BY_CLOCK.has(name as StateName));
      save_result(RESULTS, name, { panel: name, violations: found });
      const grave = found.filter((v) => GRAVE.has(v.impact));
      expect(grave, JSON.stringify(grave, null, 2)).toEqual([]);
    });
  }
});

test.afterAll(() => {
  const rows = run_results<{ panel: string; violations: Violation[] }>(RESULTS).sort((a, b) =>
    a.panel.localeCompare(b.panel),
  );
  const impacts = ['critical', 'serious', 'moderate', 'minor'];
  const table = rows.map((r) => ({
    panel: r.panel,
    counts: impacts.map((i) =>
      r.violations.filter((v) => v.impact === i).reduce((n, v) => n + v.nodes.length, 0),
    ),
  }));
  const summary = table.map((r) => ({
    panel: r.panel,
    ...Object.fromEntries(impacts.map((i, k) => [i, r.counts[k]])),
  }));
  save_summary(RESULTS, summary);
  const line = (cells: (string | number)[]) =>
    cells.map((c, i) => (i === 0 ? String(c).padEnd(36) : String(c).padStart(9))).join('');
  process.stdout.write(
    [
      '\naxe-core violations (nodes) by impact, per panel:',
      line(['panel', ...impacts]),
      ...table.map((r) => line([r.panel, ...r.counts])),
      '',
    ].join('\n'),
  );
});
