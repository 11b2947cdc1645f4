// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { DEFAULT_PRICING_PROFILE, type PricingProfile } from '../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingAccountOption } from '../../contracts/alibaba1688-listing/listing-workflow-records';
import { mountInShell, settle } from '../../renderer/testing/mount-in-shell';
import StorePricingPanel from './store-pricing-panel.vue';

// The helpers search the whole document, so markup left by an earlier test would be matched first.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A fixed time, so that an edit's fresh `updatedAt` can be told apart from the stored one.
 */
const STORED_AT = '2026-12-01T08:00:00.000Z';
/**
 * Overrides are spread last and win over the defaults: `{ commissionRate: 12 }` changes that one
 * rate and leaves the others as they are in `DEFAULT_PRICING_PROFILE`.
 */
const account = (id: string, name: string, watermarkConfigured: boolean, profile: Partial<PricingProfile> = {}): ListingAccountOption => ({
  id,
  name,
  clientId: `client-${id}`,
  defaultCurrency: 'CNY',
  watermarkConfigured,
  pricingProfile: { ...DEFAULT_PRICING_PROFILE, accountId: id, updatedAt: STORED_AT, ...profile },
});
const ACCOUNTS = [account('a1', '莫斯科一店', true, { commissionRate: 12 }), account('a2', '喀山二店', false)];

/** The panel under a parent that keeps the emitted profiles, as the workbench does. */
function mountPanel(options: { selected?: string[]; disabled?: boolean; profiles?: Record<string, PricingProfile> } = {}) {
  const profiles = ref<Record<string, PricingProfile>>(options.profiles ?? {});
  // The default selection runs against the order of `ACCOUNTS`, so the tab test can tell the
  // stores' order from the order of selection.
  const selected = ref(options.selected ?? ['a2', 'a1']);
  const emitted: PricingProfile[] = [];
  const Host = defineComponent({
    // The render function reads both refs, so assigning to `profiles` or `selected` renders the
    // panel again with new props.
    setup: () => () =>
      h(StorePricingPanel, {
        accounts: ACCOUNTS,
        profiles: profiles.value,
        selectedAccountIds: selected.value,
        disabled: options.disabled ?? false,
        onChange: (profile: PricingProfile) => {
          emitted.push(profile);
          // The spread keeps what other stores have already saved; only the entry under this
          // profile's `accountId` is replaced.
          profiles.value = { ...profiles.value, [profile.accountId]: profile };
        },
      }),
  });
  mountInShell(Host);
  return { profiles, selected, emitted };
}

/**
 * The `!` only quiets the compiler: for a store without a pane this returns null and the next
 * access throws.
 */
const pane = (accountId: string) => document.querySelector<HTMLElement>(`[data-account="${accountId}"]`)!;
/**
 * The selector accepts `data-field` on a wrapper around the input as well as on the input itself.
 */
const numberInput = (accountId: string, field: string) =>
  pane(accountId).querySelector<HTMLInputElement>(`[data-field="${field}"] input, input[data-field="${field}"]`)!;

async function typeNumber(accountId: string, field: string, text: string) {
  const input = numberInput(accountId, field);
  input.value = text;
  // Assigning `value` from a script fires no event, so the panel learns of the text only through
  // this dispatched one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

async function showTab(accountId: string) {
  document.querySelector<HTMLElement>(`[data-tab="${accountId}"]`)!.click();
  await settle();
}

describe('store pricing panel', () => {
  it('shows only its heading while no store is selected', async () => {
    const { selected } = mountPanel({ selected: [] });
    await settle();
    const panel = document.querySelector('[data-role="store-pricing-panel"]')!;
    expect(panel.textContent).toContain('店铺独立计价');
    expect(panel.textContent).toContain('CEL 运费、尾程、佣金、利润和前台折扣模型');
    expect(panel.textContent).toContain('每个店铺单独保存');
    expect(panel.querySelector('.ant-tabs')).toBeNull();
    expect(panel.querySelector('input')).toBeNull();

    // Selecting a store after mounting checks that the tabs follow later changes of the prop, not
    // just its first value.
    selected.value = ['a1'];
    await settle();
    expect(panel.querySelector('.ant-tabs')).not.toBeNull();
  });

  it('gives one tab per selected store in the stores\' order, tagged by watermark', async () => {
    mountPanel();
    await settle();
    const tabs = [...document.querySelectorAll<HTMLElement>('[data-tab]')];
    // The selection was `['a2', 'a1']`, so this order can only come from the list of accounts.
    expect(tabs.map((tab) => tab.dataset.tab)).toEqual(['a1', 'a2']);
    expect(tabs[0]!.textContent).toContain('莫斯科一店');
    expect(tabs[0]!.textContent).toContain('水印已配置');
    expect(tabs[1]!.textContent).toContain('未配置水印');
    expect(document.querySelector('[data-role="store-pricing-panel"]')!.textContent).toContain('佣金、目标毛利、广告和其他费率合计需低于 96%');
  });

  it('shows a store\'s stored profile, and its first edit emits that profile with the one field changed', async () => {
    const { emitted } = mountPanel();
    await settle();
    // 12 is the override of a1; the next two values come from the default profile, with the
    // domestic fee shown to two decimals.
    expect(numberInput('a1', 'commissionRate').value).toBe('12');
    expect(numberInput('a1', 'cnyToRubRate').value).toBe('11.1359');
    expect(numberInput('a1', 'domesticFeeCny').value).toBe('2.00');

    const before = Date.now();
    await typeNumber('a1', 'otherRate', '4.5');
    expect(emitted).toHaveLength(1);
    // The time differs on each run, so it is split off and the remaining fields are compared
    // exactly.
    const { updatedAt, ...rest } = emitted[0]!;
    const { updatedAt: storedAt, ...stored } = ACCOUNTS[0]!.pricingProfile;
    expect(rest).toEqual({ ...stored, otherRate: 4.5 });
    // The stored profile still has its old time, which shows that the edit went into a new object
    // and did not write to the prop.
    expect(storedAt).toBe(STORED_AT);
    // The lower bound leaves one second of slack before the moment the edit began.
    expect(Date.parse(updatedAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(updatedAt).not.toBe(STORED_AT);

    // The parent keeps it; the next edit starts from the kept profile.
    await typeNumber('a1', 'adRate', '2');
    expect(emitted[1]).toMatchObject({ accountId: 'a1', otherRate: 4.5, adRate: 2, commissionRate: 12 });
  });

  it('reports the switch as a boolean and the shipping preference by its value', async () => {
    const { emitted } = mountPanel({ selected: ['a2'] });
    await settle();
    pane('a2').querySelector<HTMLElement>('[data-field="enabled"]')!.click();
    await settle();
    // The default profile starts enabled, so a single click has to report `false`.
    expect(emitted.at(-1)).toMatchObject({ accountId: 'a2', enabled: false });
    expect(pane('a2').textContent).toContain('自动选择最低售价');
  });

  it('shows the rate alert as soon as the four rates reach 96 % and takes it away below', async () => {
    mountPanel({ selected: ['a2'] });
    await settle();
    // A function rather than a stored element, because the alert comes and goes between the
    // checks.
    const alert = () => pane('a2').querySelector('[role="alert"]');
    expect(alert()).toBeNull();
    // 17 commission + 3 other + 0 advertising: a 76 % margin reaches the limit.
    await typeNumber('a2', 'targetMarginRate', '76');
    expect(alert()?.textContent).toContain('费率合计 96%');
    // 17 + 3 + 0 + 75.5 gives 95.5, just under the limit, so the alert has to go.
    await typeNumber('a2', 'targetMarginRate', '75.5');
    expect(alert()).toBeNull();
  });

  it('lets nothing be changed and emits nothing while disabled', async () => {
    const { emitted } = mountPanel({ disabled: true });
    await settle();
    // Ant Design Vue tabs by default leave a pane unrendered until it is first opened, and the
    // loop below reads both panes.
    await showTab('a2');
    for (const accountId of ['a1', 'a2']) {
      const inputs = [...pane(accountId).querySelectorAll<HTMLInputElement>('input')];
      // `every` is true for an empty list, so without this check a pane with no inputs would pass.
      expect(inputs.length).toBeGreaterThan(0);
      expect(inputs.every((input) => input.disabled)).toBe(true);
    }
    // A scripted event can reach a disabled input where a user's typing cannot, so this also
    // checks that the panel itself emits nothing.
    await typeNumber('a1', 'commissionRate', '20');
    pane('a1').querySelector<HTMLElement>('[data-field="enabled"]')!.click();
    await settle();
    expect(emitted).toEqual([]);
  });
});
