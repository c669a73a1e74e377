/**
 * Prints the suite's figures at the end of a run: fault cells held and broken, hostile payloads
 * × places, the requests checked for the token, and accessibility violations where journeys
 * report them. A broken cell is named, with its screen, request and fault.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { FIGURE_ATTACHMENT, type Figure } from './figures';

/** Where an accessibility run may leave its results instead: `[{ screen, violations }]`. */
const ACCESSIBILITY_RESULTS = new URL('../test-results/accessibility.json', import.meta.url);

interface Entry {
  figure: Figure;
  held: boolean;
  title: string;
}

export default class FiguresReporter implements Reporter {
  private readonly entries = new Map<string, Entry[]>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const figures = result.attachments
      .filter((attachment) => attachment.name === FIGURE_ATTACHMENT && attachment.body)
      .map((attachment) => JSON.parse(attachment.body!.toString()) as Figure);
    // The last attempt of a test counts.
    this.entries.set(
      test.id,
      figures.map((figure) => ({ figure, held: result.status === 'passed', title: test.title })),
    );
  }

  onEnd(): void {
    const all = [...this.entries.values()].flat();
    if (all.length === 0) return;
    const of = <K extends Figure['kind']>(kind: K) => all.filter((e) => e.figure.kind === kind) as (Entry & { figure: Extract<Figure, { kind: K }> })[];
    const lines: string[] = ['', 'Suite figures'];

    const faults = of('fault');
    if (faults.length > 0) {
      const broken = faults.filter((e) => !e.held);
      const screens = new Set(faults.map((e) => e.figure.screen)).size;
      lines.push(`  fault cells: ${faults.length - broken.length} held, ${broken.length} broken (${screens} screens)`);
      for (const e of broken) lines.push(`    broken: ${e.figure.screen} · ${e.figure.request} · ${e.figure.fault}`);
    }

    const hostile = of('hostile');
    if (hostile.length > 0) {
      const held = hostile.filter((e) => e.held);
      const cells = (entries: typeof hostile) => entries.reduce((sum, e) => sum + e.figure.payloads * e.figure.places.length, 0);
      // A place shown one payload at a time is reported in parts.
      const perPlace = new Map<string, number>();
      for (const e of hostile) for (const place of e.figure.places) perPlace.set(place, (perPlace.get(place) ?? 0) + e.figure.payloads);
      const payloads = Math.max(...perPlace.values());
      lines.push(`  hostile texts: ${payloads} payloads × ${perPlace.size} places; ${cells(held)} shown safely, ${cells(hostile) - cells(held)} not`);
      for (const e of hostile.filter((entry) => !entry.held)) lines.push(`    not safe: ${e.title}`);
    }

    const tokens = of('token');
    if (tokens.length > 0) {
      const requests = tokens.reduce((sum, e) => sum + e.figure.requests, 0);
      const toApi = tokens.reduce((sum, e) => sum + e.figure.toApi, 0);
      const leaked = tokens.reduce((sum, e) => sum + e.figure.leaked, 0);
      lines.push(
        `  token: ${requests} requests in ${tokens.length} journeys, ${toApi} to the API; ${leaked === 0 ? 'none elsewhere carried it' : `${leaked} elsewhere carried it`}`,
      );
    }

    const accessibility: { screen: string; violations: number }[] = of('accessibility').map((e) => e.figure);
    if (accessibility.length === 0 && existsSync(ACCESSIBILITY_RESULTS)) {
      try {
        accessibility.push(...(JSON.parse(readFileSync(ACCESSIBILITY_RESULTS, 'utf8')) as typeof accessibility));
      } catch {
        // A figure that cannot be read is left out of the summary; the journeys said what failed.
      }
    }
    if (accessibility.length > 0) {
      const violations = accessibility.reduce((sum, e) => sum + e.violations, 0);
      lines.push(`  accessibility: ${violations} violations on ${new Set(accessibility.map((e) => e.screen)).size} screens`);
    } else {
      lines.push('  accessibility: no figures in this run');
    }
    console.log(lines.join('\n'));
  }
}
