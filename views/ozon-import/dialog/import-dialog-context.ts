/*
 * Carries what the import dialog shares with its child components: typed injection keys, the
 * status colours and the card texts. Card texts go through two steps: `prepareCardTexts`
 * translates every template once, then the returned function only fills values into the finished
 * strings. The names listed per key must match the placeholders of the translations.
 */
import type { ComputedRef, InjectionKey } from 'vue';
import type { OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportDialog } from './use-ozon-import-dialog';

export interface ImportDialogContext {
  readonly dialog: OzonImportDialog;
  readonly mode: () => OzonListingMode;
}

export const IMPORT_DIALOG: InjectionKey<ImportDialogContext> = Symbol('ozon-import-dialog');

export const ROW_STATUS_COLORS: Readonly<Record<string, string>> = { draft: 'default', needs_input: 'warning', ready: 'success', submitted: 'processing', failed: 'error' };
export const AUTOSAVE_COLORS: Readonly<Record<string, string>> = { error: 'error', idle: 'default', pending: 'warning', saved: 'success', saving: 'processing' };

/** The card texts and the names they take, prepared once per list rather than looked up fifty times a page. */
const CARD_TEXT_NAMES = {
  imageAlt: ['sku', 'n'],
  noImages: [],
  imageCount: ['count'],
  noBrand: [],
  noCategory: [],
  titleSection: [],
  noTitle: [],
  offerId: ['offerId'],
  aiTitle: [],
  categorySection: [],
  noCategoryIds: [],
  categoryLoading: [],
  categoryUnknown: [],
  categoryIds: ['category', 'type'],
  attributeCount: ['count'],
  pricingSection: [],
  multiplier: [],
  salePrice: ['currency'],
  oldPrice: ['symbol', 'price'],
  statusSection: [],
  notValidated: [],
  lastValidation: ['issues'],
  validated: [],
  validatedWithNotes: ['issues'],
  needsInputNote: [],
  submittedNote: [],
  failedNote: [],
  supplyUrl: [],
  supplyUrlPlaceholder: [],
  openSupplyUrl: [],
  openSupplyUrlLabel: ['sku'],
  edit: [],
  remove: [],
} as const satisfies Record<string, readonly string[]>;

export type CardTextKey = keyof typeof CARD_TEXT_NAMES;
export type CardTexts = (key: CardTextKey | `rowStatus.${string}`, values?: Record<string, unknown>) => string;

/**
 * NUL characters fence the name, so ordinary translated text can't be mistaken for a placeholder.
 */
const marker = (name: string) => `\u0000${name}\u0000`;

export function prepareCardTexts(t: (key: string, values?: Record<string, unknown>) => string): CardTexts {
  const templates = new Map<string, { text: string; names: readonly string[] }>();
  for (const [key, names] of Object.entries(CARD_TEXT_NAMES)) {
    // Each placeholder is translated to its own marker: `imageCount` gets `count` replaced by the
    // fenced name, and the real number comes later.
    templates.set(key, { text: t(`ozonImport.card.${key}`, Object.fromEntries(names.map((name) => [name, marker(name)]))), names });
  }
  // Statuses come from the colour table, so one added there needs a `rowStatus` translation too.
  for (const status of Object.keys(ROW_STATUS_COLORS)) templates.set(`rowStatus.${status}`, { text: t(`ozonImport.rowStatus.${status}`), names: [] });
  return (key, values = {}) => {
    const template = templates.get(key);
    // A status outside the colour table has no template and gives an empty text.
    if (!template) return '';
    // Split and join replaces every occurrence of a marker; a missing or null value becomes an
    // empty text.
    return template.names.reduce((text, name) => text.split(marker(name)).join(String(values[name] ?? '')), template.text);
  };
}

export const CARD_TEXTS: InjectionKey<ComputedRef<CardTexts>> = Symbol('ozon-import-card-texts');
