/*
 * Runs openWorkbenchProfitCalculator against a fake window bridge and a fake message sink,
 * covering the accepted route, the missing bridge and the refused route. The bridge records each
 * route and answers as the case dictates; the sink collects the error texts. Together with the
 * returned boolean they show the whole outcome, since the function does not let a refusal escape
 * as an exception.
 */
import { describe, expect, it } from 'vitest';
import { listingDraft } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { PROFIT_CALCULATOR_ROUTE_PATH } from '../../../contracts/profit-calculator/profit-calculator-route';
import type { DesktopWindowBridge } from '../../../renderer/bridge/bridge-types';
import { openWorkbenchProfitCalculator } from './workbench-profit-calculator';

function notices() {
  const errors: string[] = [];
  return { errors, notices: { error: (text: string) => void errors.push(text) } };
}

/**
 * The route is recorded before the answer is produced, so it is kept even when the answer rejects.
 */
function bridge(answer: () => Promise<unknown>) {
  const routes: string[] = [];
  return { routes, bridge: { openRoute: (route: string) => (routes.push(route), answer()) } as unknown as DesktopWindowBridge };
}

describe('opening the profit calculator from the workbench', () => {
  it('opens the route with the draft cost, weight and sizes in centimetres', async () => {
    const { routes, bridge: window } = bridge(async () => undefined);
    const shown = notices();
    const draft = listingDraft({ procurementCostCny: 25.5, weightG: 480, lengthMm: 205, widthMm: 150, heightMm: 99 });
    expect(await openWorkbenchProfitCalculator(draft, shown.notices, window)).toBe(true);
    // Millimetres are divided by ten: 205 becomes 20.5 and 99 becomes 9.9. The exact string also
    // pins the order of the parameters.
    expect(routes).toEqual([`${PROFIT_CALCULATOR_ROUTE_PATH}?purchasePriceCny=25.5&weightG=480&lengthCm=20.5&widthCm=15&heightCm=9.9`]);
    expect(shown.errors).toEqual([]);
  });

  it('opens the bare calculator without a current draft', async () => {
    const { routes, bridge: window } = bridge(async () => undefined);
    await openWorkbenchProfitCalculator(undefined, notices().notices, window);
    expect(routes).toEqual([PROFIT_CALCULATOR_ROUTE_PATH]);
  });

  it('says it needs the desktop client without the window bridge', async () => {
    const shown = notices();
    // An explicit undefined still triggers the parameter's default, so getDesktopWindow() is asked
    // and has to find no usable bridge in the test run.
    expect(await openWorkbenchProfitCalculator(listingDraft(), shown.notices, undefined)).toBe(false);
    expect(shown.errors).toEqual(['请在桌面客户端中打开利润计算器']);
  });

  it('shows a refusal with its cleaned text', async () => {
    // Electron puts the channel name in front of an error from the main process; toUserMessage
    // must cut that away so that only the reason follows the message.
    const { bridge: window } = bridge(async () => Promise.reject(new Error("Error invoking remote method 'desktop-window:open-route': Error: 不允许打开该页面")));
    const shown = notices();
    expect(await openWorkbenchProfitCalculator(listingDraft(), shown.notices, window)).toBe(false);
    expect(shown.errors).toEqual(['利润计算器打开失败：不允许打开该页面']);
  });
});
