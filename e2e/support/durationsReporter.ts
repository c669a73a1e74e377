/**
 * Leaves every journey's duration, slowest first, in `test-results/durations.json`, with the
 * number of workers: `npm test` ends with the slowest of them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import type { FullConfig, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

const DURATIONS = new URL('../test-results/durations.json', import.meta.url);

export default class DurationsReporter implements Reporter {
  private workers = 0;
  private root = '';
  private readonly journeys = new Map<string, { title: string; ms: number }>();

  /**
   * Runs before any test ends, so `root` is set by the time `onTestEnd` makes paths relative to
   * it.
   */
  onBegin(config: FullConfig): void {
    this.workers = config.workers;
    this.root = config.rootDir;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // The title path begins with the root's empty title and the project's name, both skipped here;
    // describe titles and the test's own follow the file.
    const [, , file, ...titles] = test.titlePath();
    const where = `${relative(this.root, test.location.file) || file}:${test.location.line}`;
    // Keyed by test id, so a retried test keeps its last attempt's duration, not a sum.
    this.journeys.set(test.id, { title: `${where} › ${titles.join(' › ')}`, ms: result.duration });
  }

  onEnd(): void {
    const journeys = [...this.journeys.values()].sort((a, b) => b.ms - a.ms);
    // With `recursive`, a folder that already exists is no error.
    mkdirSync(dirname(DURATIONS.pathname), { recursive: true });
    writeFileSync(DURATIONS, JSON.stringify({ workers: this.workers, journeys }, null, 2));
  }
}
