// Catalog runs against the fake internet: the real service with the realtime provider in the automated browser,
// the fake maker's service for product data and rates, a temporary product database, storefront pacing and
// refusal delays cut short, and back-off waits that record their length instead of sleeping.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CatalogSelectionCategory } from '../../../contracts/catalog-selection/catalog-selection-category';
import type { CatalogSelectionProgress } from '../../../contracts/catalog-selection/catalog-selection-records';
import { createDefaultFilterRule, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import type { AppLogEntry } from '../../../contracts/logs/app-log-entry';
import { CatalogSelectionService, type CatalogSelectionServiceOptions } from '../../../main/catalog-selection/catalog-selection-service';
import { recordedWaits } from '../../../main/catalog-selection/fixtures/product-data-service';
import { createSelectionRateSource } from '../../../main/catalog-selection/selection-data/selection-rates';
import { ozonCategoryRequestGate } from '../../../main/ozon-page-data/requests/ozon-category-request-gate';
import { sharedOzonRequestScheduler } from '../../../main/ozon-page-data/requests/ozon-request-scheduler';
import { categoryTrail, productsUnder } from '../../harness/seed/ozon-world';
import type { OzonCategory, OzonProduct, OzonWorld } from '../../harness/seed/ozon-world-types';

export const PAGE_JSON_PATH = '/api/entrypoint-api.bx/page/json/v2';
export const SOLD_MIN = 100;

/** Products of at least SOLD_MIN sold a month pass; nothing of it needs a marketplace read. */
export function soldRule(): ProductFilterRule {
  return { ...createDefaultFilterRule(), monthlySold: { min: SOLD_MIN } };
}

/** Every product qualifies once its follow sellers are known, which for some takes a marketplace read. */
export function followRule(): ProductFilterRule {
  return { ...createDefaultFilterRule(), sellerCount: { min: 1 } };
}

export function fastStorefront(): void {
  sharedOzonRequestScheduler.setPacing({ intervalMs: 20, jitterMs: 0 });
  sharedOzonRequestScheduler.clearCooldown();
  ozonCategoryRequestGate.resume();
  ozonCategoryRequestGate.setDelays({ tooManyRequestsMs: 50, blockedMs: 50, incidentMs: 50 });
}

export function selectionCategory(world: OzonWorld, category: OzonCategory): CatalogSelectionCategory {
  const path = categoryTrail(world, category.id).map((entry) => entry.nameZh).join(' / ');
  return { label: category.nameZh, path, sourceId: 'all', taskId: `category:all:${category.id}`, url: category.url, value: `all:${category.id}` };
}

/** Leaves whose listing has exactly `pages` pages of 36, the 2023 shape (odd id) before the 2026 one where both exist. */
export function leavesWithPages(world: OzonWorld, pages: number): OzonCategory[] {
  const leaves = world.categories.filter((category) => {
    const count = productsUnder(world, category.id).length;
    return category.level === 3 && count > (pages - 1) * 36 && count <= pages * 36;
  });
  const evenLast = (category: OzonCategory) => (category.id % 2 === 0 ? 1 : 0);
  return [...leaves].sort((a, b) => evenLast(a) - evenLast(b) || a.id - b.id);
}

/** A small leaf with at least one product the service knows without follow figures, so the follow rule reads. */
export function leafNeedingFollowReads(world: OzonWorld): OzonCategory {
  const found = world.categories.find((category) => {
    const products = productsUnder(world, category.id);
    return category.level === 3 && products.length >= 2 && products.length <= 36 &&
      products.some((product) => product.service.known && !product.service.failure && !product.service.followFigures);
  });
  if (!found) throw new Error('seed world lacks a small leaf that needs follow reads');
  return found;
}

/** The products the service can give data for: unknown ones are no-data rows, failing ones are given up. */
export function servedProducts(products: readonly OzonProduct[]): OzonProduct[] {
  return products.filter((product) => product.service.known && !product.service.failure);
}

export interface RunHarness {
  readonly service: CatalogSelectionService;
  readonly events: CatalogSelectionProgress[];
  readonly diagnostics: AppLogEntry[];
  /** Back-off waits asked for, in ms. */
  readonly backoffWaits: number[];
  readonly onProgress: (event: CatalogSelectionProgress) => void;
}

export function createRunHarness(databasePath: string, options: Partial<CatalogSelectionServiceOptions> = {}): RunHarness {
  const events: CatalogSelectionProgress[] = [];
  const diagnostics: AppLogEntry[] = [];
  const backoffWaits: number[] = [];
  const productData = recordedWaits();
  const service = new CatalogSelectionService({
    databasePath,
    productData,
    enrichment: { getRate: createSelectionRateSource({ post: productData.post }) },
    readRetry: {
      random: () => 0,
      // The wait has passed as far as the storefront is concerned: its cool-down with it.
      wait: async (ms) => {
        backoffWaits.push(ms);
        sharedOzonRequestScheduler.clearCooldown();
      },
    },
    recoveryTimings: { cooldownMs: 200, verificationCooldownMs: 100, probeTimeoutMs: 15_000 },
    onDiagnosticLog: (record) => void diagnostics.push(record),
    ...options,
  });
  return { service, events, diagnostics, backoffWaits, onProgress: (event) => void events.push(event) };
}

export interface TempDatabase {
  readonly databasePath: string;
  remove(): void;
}

export function createTempDatabase(): TempDatabase {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-catalog-run-'));
  return { databasePath: path.join(folder, 'product-library.sqlite'), remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/** The inner storefront address a page-JSON request asks for. */
export function innerUrl(request: { url: URL }): string {
  return request.url.pathname === PAGE_JSON_PATH ? (request.url.searchParams.get('url') ?? '') : '';
}

/** A category's price-sorted listing requests (not its plain first page, which carries the price filter). */
export function isListingOf(category: OzonCategory, page?: number) {
  return (request: { url: URL }): boolean => {
    const inner = innerUrl(request);
    if (!inner.startsWith(new URL(category.url).pathname) || !inner.includes('sorting=price')) return false;
    return page === undefined || new URL(inner, 'https://www.ozon.ru').searchParams.get('page') === String(page);
  };
}

export function counterTrail(events: readonly CatalogSelectionProgress[], key: 'discovered' | 'processed' | 'selectionCount'): number[] {
  return events.map((event) => event[key]).filter((value): value is number => value !== undefined);
}

export function isNonDecreasing(values: readonly number[]): boolean {
  return values.every((value, index) => index === 0 || value >= (values[index - 1] ?? 0));
}
