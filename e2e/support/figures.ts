import type { TestInfo } from '@playwright/test';

/**
 * Figures a journey reports for the suite's summary (see figuresReporter.ts). Whether a figure
 * held is the outcome of the journey that reported it.
 */
export type Figure =
  | { kind: 'fault'; screen: string; request: string; fault: string }
  | { kind: 'hostile'; payloads: number; places: string[] }
  | { kind: 'token'; requests: number; toApi: number; leaked: number }
  /** For the accessibility journeys: the violations axe-core found on a screen. */
  | { kind: 'accessibility'; screen: string; violations: number };

export const FIGURE_ATTACHMENT = 'suite-figure';

export async function reportFigure(testInfo: TestInfo, figure: Figure): Promise<void> {
  await testInfo.attach(FIGURE_ATTACHMENT, { body: JSON.stringify(figure), contentType: 'application/json' });
}
