// The accessibility check of the journeys: axe-core run inside the page as it shows, failing on serious and
// critical violations with a list a developer can act on. Every finding (all impacts) is also written to
// artifacts/a11y/<screen>.json, so a run can be compared with an earlier one.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { settled } from './harness';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const reportDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'artifacts', 'a11y');

export interface A11yFinding {
  rule: string;
  impact: ImpactValue | 'review' | null | undefined;
  help: string;
  helpUrl: string;
  targets: string[];
}

const BLOCKING: ReadonlySet<string> = new Set(['serious', 'critical']);

/** Every violation axe finds on what the page shows now (pages of the stack below the top are hidden). */
export async function axeFindings(page: Page): Promise<A11yFinding[]> {
  await settled(page);
  // Evaluated through the debugging protocol, so the app's content security policy does not stop it.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations', 'incomplete'] });
    // What axe could not decide (text over a gradient or a picture) is kept for review, under the impact
    // "review", and fails nothing.
    const review = r.incomplete.map((v) => ({ ...v, impact: 'review' as const }));
    return [...r.violations, ...review].map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      helpUrl: v.helpUrl,
      // The target and the first reason axe gives (for contrast: the colours and the ratio).
      targets: v.nodes.map((n) => {
        const reason = (n.failureSummary ?? '').split('\n')[1]?.trim();
        return n.target.map(String).join(' ') + (reason ? ` — ${reason}` : '');
      }),
    }));
  });
  return results;
}

/** Readable lines: rule (impact): help, then each target. */
export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map((f) => `${f.rule} (${f.impact}): ${f.help}\n${f.targets.map((t) => '    ' + t).join('\n')}`)
    .join('\n');
}

/**
 * Runs axe on the page as it shows and fails with the serious and critical violations. `screen` names the
 * report file and the failure.
 */
export async function checkA11y(page: Page, screen: string): Promise<A11yFinding[]> {
  const findings = await axeFindings(page);
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(
    join(reportDir, `${screen.replace(/[^\p{L}\p{N}_.-]+/gu, '-')}.json`),
    JSON.stringify(findings, null, 2),
  );
  const blocking = findings.filter((f) => f.impact && BLOCKING.has(f.impact));
  if (blocking.length > 0)
    throw new Error(`accessibility violations on ${screen}:\n${describeFindings(blocking)}`);
  return findings;
}
