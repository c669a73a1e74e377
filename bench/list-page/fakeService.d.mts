/*
 * Types the fake list service for TypeScript journeys: `serveListPage` sets up the routes, and the
 * control it resolves to steers later answers.
 */
import type { Page } from '@playwright/test';

export const ORIGIN: string;

export interface ListRow {
  id: number;
  name: string;
  text: string;
  gender: string;
  photo: { url: string };
}

export interface ListService {
  readonly requests: Record<string, string>[];
  /**
   * Pages count from 1.
   */
  failOnce(page: number): void;
  addNewer(count: number): void;
  delayMs: number;
}

export function serveListPage(page: Page, dist: string, options?: { total?: number; pageSize?: number; delayMs?: number }): Promise<ListService>;
