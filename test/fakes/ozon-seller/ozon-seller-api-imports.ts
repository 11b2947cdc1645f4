import type { SellerApiCatalog } from './ozon-seller-api-catalog';

// Product imports as the Seller API runs them: "/v3/product/import" takes up to 100 items and answers a task
// id at once; "/v1/product/import/info" answers the task's items as "pending" on the first look and then as
// "imported" with a product id, or "failed" with the errors the fake's item check found. An offer id may be
// given a script of states instead, one per look.

export const IMPORT_ITEM_LIMIT = 100;

export interface FakeImportItemError {
  readonly code: string;
  readonly field: string;
  readonly attribute_id: number;
  readonly state: string;
  readonly level: 'error';
  readonly description: string;
  readonly optional_description_elements: Record<string, string>;
  readonly attribute_name: string;
  readonly message: string;
}

/** One state of an offer in successive import-info answers; the last one stays. */
export interface ScriptedImportState {
  /** As Ozon writes it: "pending", "imported", "Imported", "failed"… */
  readonly status: string;
  /** Objects as Ozon sends them; a text stands for an error some answers carry as a bare string. */
  readonly errors?: readonly (FakeImportItemError | string)[];
  /** The product id is given when true and left 0 when false; by default only to an "imported" state without errors. */
  readonly withProductId?: boolean;
}

export interface FakeImportTask {
  readonly taskId: number;
  readonly clientId: string;
  /** The items as received. */
  readonly items: readonly Record<string, unknown>[];
  readonly errors: readonly (readonly FakeImportItemError[])[];
  polls: number;
}

export const itemError = (code: string, field: string, message: string, attributeId = 0): FakeImportItemError => ({
  code, field, attribute_id: attributeId, state: 'declined', level: 'error', description: message, optional_description_elements: {}, attribute_name: '', message,
});

const PRICE = /^\d+(\.\d{1,2})?$/;
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isWhole = (value: unknown): boolean => typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * How a price outside the contract currency is declined: with the code Ozon uses today, or in the older answers'
 * words without it.
 */
export type CurrencyMismatchWording = 'code' | 'words';

/** Texts Ozon answers in import results, for scripted states. */
export const OZON_IMPORT_TEXTS = {
  markingAutoCorrected: 'marking_auto_corrected: Атрибут «Требуется маркировка» исправлен автоматически по ТН ВЭД и категории',
  currencyDiffers: 'currency_differs_from_contract: Валюта цены не совпадает с валютой договора',
  currencyWords: 'Неверно указана валюта цены: укажите валюту договора',
  aspectDuplicates: {
    zh: 'VARIANT_ATTRIBUTES_DUPLICATE: 同一卡片中的商品需至少修改一个可变属性',
    en: 'variant_duplicate: To merge products into one card, change at least one variant attribute',
    ru: 'Не удалось объединить товары в одну карточку: значения совпадают',
    ruVariants: 'У товаров одинаковые вариативные характеристики',
  },
} as const;

/** What Ozon would decline in one wire item of a store contracted in that currency; empty when it takes it. */
export function checkImportItem(
  item: Record<string, unknown>,
  catalog: SellerApiCatalog,
  contractCurrency?: 'RUB' | 'CNY',
  currencyWording: CurrencyMismatchWording = 'code',
): FakeImportItemError[] {
  const errors: FakeImportItemError[] = [];
  if (!isText(item.offer_id)) errors.push(itemError('EMPTY_OFFER_ID', 'offer_id', 'Не указан артикул товара'));
  if (!isText(item.name)) errors.push(itemError('EMPTY_NAME', 'name', 'Не указано название товара'));
  const type = catalog.typeOf(item.description_category_id, item.type_id);
  if (!type) errors.push(itemError('INVALID_CATEGORY', 'description_category_id', 'Категория или тип товара не найдены'));
  else if (type.disabled) errors.push(itemError('DISABLED_TYPE', 'type_id', 'Создание товаров этого типа недоступно'));
  if (item.currency_code !== 'RUB' && item.currency_code !== 'CNY') errors.push(itemError('INVALID_CURRENCY', 'currency_code', 'Неверно указана валюта'));
  else if (contractCurrency !== undefined && item.currency_code !== contractCurrency) {
    errors.push(
      currencyWording === 'code'
        ? itemError('currency_differs_from_contract', 'currency_code', 'Валюта цены не совпадает с валютой договора')
        : itemError('VALIDATION_FAILED', 'currency_code', OZON_IMPORT_TEXTS.currencyWords),
    );
  }
  if (typeof item.price !== 'string' || !PRICE.test(item.price) || Number(item.price) <= 0) errors.push(itemError('INVALID_PRICE', 'price', 'Неверно указана цена'));
  if (item.old_price !== undefined && (typeof item.old_price !== 'string' || !PRICE.test(item.old_price) || Number(item.old_price) <= Number(item.price))) {
    errors.push(itemError('INVALID_OLD_PRICE', 'old_price', 'Цена до скидки должна быть больше цены'));
  }
  if (!isText(item.primary_image) && !(Array.isArray(item.images) && item.images.length > 0)) errors.push(itemError('EMPTY_IMAGES', 'images', 'Не загружены изображения товара'));
  if (item.dimension_unit !== 'mm' || item.weight_unit !== 'g' || ![item.depth, item.width, item.height, item.weight].every(isWhole)) {
    errors.push(itemError('INVALID_DIMENSIONS', 'dimensions', 'Неверно указаны габариты или вес'));
  }
  const attributes = Array.isArray(item.attributes) ? item.attributes : [];
  for (const entry of attributes) {
    const record = entry as Record<string, unknown> | null;
    if (!record || !isWhole(record.id) || !Array.isArray(record.values)) errors.push(itemError('INVALID_ATTRIBUTE', 'attributes', 'Неверно указан атрибут'));
  }
  return errors;
}

export interface SellerApiImports {
  submit(clientId: string, items: readonly Record<string, unknown>[], contractCurrency?: 'RUB' | 'CNY', currencyWording?: CurrencyMismatchWording): FakeImportTask;
  /** The states of an offer in the next tasks' info answers, one per look, the last one kept; until reset. */
  scriptOffer(offerId: string, states: readonly ScriptedImportState[]): void;
  /** The `result` of an info answer, or nothing for a task this client does not have. */
  info(clientId: string, taskId: unknown): { items: unknown[]; total: number } | undefined;
  tasks(): readonly FakeImportTask[];
  reset(): void;
}

export function createSellerApiImports(catalog: SellerApiCatalog): SellerApiImports {
  const tasks = new Map<number, FakeImportTask>();
  let nextTaskId = 1_254_000_000;
  let nextProductId = 1_801_000_000;
  const productIds = new Map<string, number>();
  const scripts = new Map<string, readonly ScriptedImportState[]>();

  const productIdOf = (clientId: string, offerId: unknown): number => {
    const key = `${clientId}\u0000${String(offerId)}`;
    let id = productIds.get(key);
    if (id === undefined) {
      nextProductId += 1;
      id = nextProductId;
      productIds.set(key, id);
    }
    return id;
  };

  return {
    submit(clientId, items, contractCurrency, currencyWording) {
      nextTaskId += 1;
      const errors = items.map((item) => checkImportItem(item, catalog, contractCurrency, currencyWording));
      const task: FakeImportTask = { taskId: nextTaskId, clientId, items, errors, polls: 0 };
      tasks.set(task.taskId, task);
      return task;
    },
    info(clientId, taskId) {
      const task = tasks.get(Number(taskId));
      if (!task || task.clientId !== clientId) return undefined;
      task.polls += 1;
      const items = task.items.map((item, index) => {
        const script = scripts.get(String(item.offer_id));
        const scripted = script?.[Math.min(task.polls, script.length) - 1];
        if (scripted) {
          const errors = scripted.errors ?? [];
          const done = scripted.withProductId ?? (errors.length === 0 && scripted.status.trim().toLowerCase() === 'imported');
          return { offer_id: item.offer_id, product_id: done ? productIdOf(clientId, item.offer_id) : 0, status: scripted.status, errors };
        }
        const errors = task.errors[index] ?? [];
        if (task.polls === 1) return { offer_id: item.offer_id, product_id: 0, status: 'pending', errors: [] };
        if (errors.length > 0) return { offer_id: item.offer_id, product_id: 0, status: 'failed', errors };
        return { offer_id: item.offer_id, product_id: productIdOf(clientId, item.offer_id), status: 'imported', errors: [] };
      });
      return { items, total: items.length };
    },
    scriptOffer: (offerId, states) => void scripts.set(offerId, states),
    tasks: () => [...tasks.values()],
    reset() {
      tasks.clear();
      scripts.clear();
    },
  };
}
