// "利润计算器" of the workbench: the calculator's route window, started with the current draft's cost, weight and
// sizes. It opens only in the desktop client, whose back end checks the route.

import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { buildProfitCalculatorRoute, profitInputsFromProduct } from '../../../contracts/profit-calculator/profit-calculator-route';
import type { DesktopWindowBridge } from '../../../renderer/bridge/bridge-types';
import { getDesktopWindow } from '../../../renderer/bridge/desktop-window';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import type { WorkbenchMessages } from './workbench-edit-target';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.tools.${key}`, values);

/** The calculator's route for a draft; no SKUs (the draft is not on Ozon yet). */
export function workbenchProfitRoute(draft: ListingDraft | undefined): string {
  return draft ? buildProfitCalculatorRoute([], profitInputsFromProduct(draft)) : buildProfitCalculatorRoute([]);
}

/** True once the back end took the route. */
export async function openWorkbenchProfitCalculator(
  draft: ListingDraft | undefined,
  notices: Pick<WorkbenchMessages, 'error'>,
  bridge: DesktopWindowBridge | undefined = getDesktopWindow(),
): Promise<boolean> {
  if (!bridge || typeof bridge.openRoute !== 'function') {
    notices.error(t('errors.calculatorNeedsDesktop'));
    return false;
  }
  try {
    await bridge.openRoute(workbenchProfitRoute(draft));
    return true;
  } catch (error) {
    notices.error(t('errors.calculatorFailed', { message: toUserMessage(error) }));
    return false;
  }
}
