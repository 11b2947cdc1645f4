// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { CategorySwitchRule } from '../../../contracts/catalog-selection/category-switch-rule';
import { createDefaultFilterRule, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import { FILTER_PRESETS_STORAGE_KEY } from './filter-presets';
import MaoziFilterPanel from './maozi-filter-panel.vue';

// The dialog is looked up in the whole document, so both the markup and the stored presets must go
// before the next case.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * Leaving out switchRule stands for a screen without switch limits; recommended decides whether
 * the built-in preset is offered.
 */
interface HostOptions {
  readonly rule?: ProductFilterRule;
  readonly switchRule?: CategorySwitchRule;
  readonly recommended?: boolean;
}

/** A host that keeps what the panel sends, as a screen would. */
function mountHost(options: HostOptions = {}) {
  const rule = ref<ProductFilterRule>(options.rule ?? createDefaultFilterRule());
  const switchRule = ref<CategorySwitchRule | undefined>(options.switchRule);
  // Records each event in order, so a case can tell that nothing was sent from the same value
  // being sent again.
  const sent: { rules: ProductFilterRule[]; switches: CategorySwitchRule[] } = { rules: [], switches: [] };
  const Host = defineComponent({
    // The render function reads both refs, so a value written back by a handler reaches the panel
    // as its new prop, as v-model would do.
    setup: () => () =>
      h(MaoziFilterPanel, {
        modelValue: rule.value,
        categorySwitchRule: switchRule.value,
        includeRecommendedPreset: options.recommended ?? false,
        'onUpdate:modelValue': (next: ProductFilterRule) => {
          sent.rules.push(next);
          rule.value = next;
        },
        'onUpdate:categorySwitchRule': (next: CategorySwitchRule) => {
          sent.switches.push(next);
          switchRule.value = next;
        },
      }),
  });
  const wrapper = mountInShell(Host);
  return { wrapper, rule, sent };
}

const dialog = () => document.querySelector<HTMLElement>('.maozi-filter-dialog');
/**
 * Throws on a missing element, so a wrong selector fails at the click and not in a later
 * expectation. The wait afterwards lets Vue render before the case reads the document.
 */
const click = async (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing at ${selector}`);
  element.click();
  await settle(10);
};
const openPanel = () => click('[data-action="open-filter"]');

/** The input at the selector, or the one inside what it names. */
function inputAt(selector: string): HTMLInputElement | undefined {
  // The mark may sit on the input itself or on a component's wrapper around it, and both must work
  // for typeInto.
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) return undefined;
  return element instanceof HTMLInputElement ? element : (element.querySelector('input') ?? undefined);
}

async function typeInto(selector: string, text: string): Promise<void> {
  const input = inputAt(selector);
  if (!input) throw new Error(`no input at ${selector}`);
  // Setting the value from a script fires no event. The three events follow so that a field hears
  // the edit whether it commits while typing, on change or on leaving.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  input.dispatchEvent(new Event('blur', { bubbles: true }));
  await settle(10);
}
const rangeInput = (key: string, side: 'min' | 'max') => `[data-range="${key}"] [data-bound="${side}"]`;

async function choose(field: string, label: string): Promise<void> {
  // The field mark may be on an element around the select or on the select's own root, hence the
  // two forms.
  const selector = document.querySelector<HTMLElement>(`[data-field="${field}"] .ant-select-selector, [data-field="${field}"].ant-select .ant-select-selector`);
  if (!selector) throw new Error(`no select ${field}`);
  // The select opens on mousedown; a plain click() would not send one.
  selector.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  await settle(10);
  // Closed dropdowns can stay in the document with a hidden class, so only the options of the open
  // one are considered.
  const options = [...document.querySelectorAll<HTMLElement>('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option')];
  const option = options.find((element) => element.textContent?.trim() === label);
  if (!option) throw new Error(`no option ${label} among ${options.map((element) => element.textContent).join('|')}`);
  option.click();
  await settle(10);
}

/**
 * Gives undefined when the tag is not rendered, which is how the cases recognise a rule without
 * active conditions.
 */
const countTag = () => document.querySelector('[data-role="filter-count"]')?.textContent?.trim();
const bodyText = () => document.body.textContent ?? '';

describe('the filter panel', () => {
  it('sends nothing on 取消 and opens again on the applied rule, not the abandoned edits', async () => {
    const { sent } = mountHost({ rule: { ...createDefaultFilterRule(), monthlySold: { min: 5 } } });
    await settle();
    await openPanel();
    await typeInto(rangeInput('monthlySold', 'min'), '50');
    await click('[data-action="cancel-filter"]');
    expect(sent.rules).toEqual([]);
    await openPanel();
    // 50 was typed and abandoned, so the reopened dialog must read 5 from the applied rule again.
    expect(inputAt(rangeInput('monthlySold', 'min'))?.value).toBe('5');
  });

  it('applies edited bounds, fractions and negatives, and drops a cleared bound', async () => {
    const { sent } = mountHost({ rule: { ...createDefaultFilterRule(), weight: { max: 800 } } });
    await settle();
    await openPanel();
    await typeInto(rangeInput('salesDynamics', 'min'), '-12.5');
    await typeInto(rangeInput('priceCny', 'max'), '19.9');
    await typeInto(rangeInput('weight', 'max'), '');
    await click('[data-action="save-filter"]');
    expect(sent.rules).toHaveLength(1);
    expect(sent.rules[0]).toMatchObject({ salesDynamics: { min: -12.5 }, priceCny: { max: 19.9 }, weight: {} });
    // The two new bounds count one each; weight lost its only bound and counts no longer.
    expect(countTag()).toBe('2');
  });

  it('清空 alone sends nothing; 清空 then 保存 sends the default rule and empty switch limits', async () => {
    const { sent } = mountHost({ rule: { ...createDefaultFilterRule(), brandMode: 'branded', drr: { max: 10 } }, switchRule: { maxMinutes: 30 } });
    await settle();
    // Brand mode, the drr range and the switch limit make three, so the count also covers the
    // switch rule.
    expect(countTag()).toBe('3');
    await openPanel();
    expect(dialog()?.textContent).toContain('每个类目的切换条件');
    await click('[data-action="clear-filter"]');
    // Clearing changes only the draft in the dialog; the host hears of it on the save that
    // follows.
    expect(sent.rules).toEqual([]);
    await click('[data-action="save-filter"]');
    // One entry in each list shows that saving sends the rule and the switch limits once each.
    expect(sent.rules).toEqual([createDefaultFilterRule()]);
    expect(sent.switches).toEqual([{}]);
    expect(countTag()).toBeUndefined();
  });

  it('leaves the switch section out and sends no switch limits where the host passes none', async () => {
    const { sent } = mountHost();
    await settle();
    await openPanel();
    // The section depends on the host passing a switch rule, and without one the save must stay
    // silent about limits as well.
    expect(document.querySelector('[data-role="switch-limits"]')).toBeNull();
    await click('[data-action="save-filter"]');
    expect(sent.switches).toEqual([]);
  });

  it('a picked preset applies only on 保存, with its brand mode, sales schema and ranges', async () => {
    const { sent } = mountHost({ recommended: true });
    await settle();
    await openPanel();
    await choose('preset', '推荐方案');
    expect(inputAt('[data-field="preset-name"]')?.value).toBe('推荐方案');
    // The built-in preset is not in storage, so there is nothing to delete while it is picked.
    expect(document.querySelector<HTMLButtonElement>('[data-action="delete-preset"]')?.disabled).toBe(true);
    await click('[data-action="cancel-filter"]');
    expect(sent.rules).toEqual([]);
    // The preset has to be picked anew, since cancelling dropped the draft it had filled.
    await openPanel();
    await choose('preset', '推荐方案');
    await click('[data-action="save-filter"]');
    expect(sent.rules[0]).toMatchObject({ brandMode: 'unbranded', salesSchema: 'FBS', monthlySold: { min: 1, max: 500 }, priceCny: { min: 25 } });
  });

  it('refuses the built-in name only where the built-in preset is offered', async () => {
    mountHost({ recommended: true });
    await settle();
    await openPanel();
    // The spaces around the name show that the comparison with the built-in name is made on the
    // trimmed text.
    await typeInto('[data-field="preset-name"]', ' 推荐方案 ');
    await click('[data-action="save-preset"]');
    expect(bodyText()).toContain('推荐方案为内置方案，请修改方案名称后保存');
    expect(localStorage.getItem(FILTER_PRESETS_STORAGE_KEY)).toBeNull();
    // The first panel's markup has to go, or the selectors and the text check would still find its
    // dialog and its refusal message.
    document.body.innerHTML = '';

    mountHost();
    await settle();
    await openPanel();
    await typeInto('[data-field="preset-name"]', '推荐方案');
    await click('[data-action="save-preset"]');
    expect(bodyText()).toContain('筛选方案已保存');
    // Without the built-in preset on offer its name is an ordinary one and is stored like any
    // other.
    expect(JSON.parse(localStorage.getItem(FILTER_PRESETS_STORAGE_KEY)!)[0].name).toBe('推荐方案');
  });

  it('saves, offers on another opening and deletes a stored preset; a blank name is refused', async () => {
    // The saved preset takes its conditions from the rule in the dialog, so this bound must turn
    // up in storage.
    mountHost({ rule: { ...createDefaultFilterRule(), sellerCount: { max: 3 } } });
    await settle();
    await openPanel();
    await typeInto('[data-field="preset-name"]', '   ');
    await click('[data-action="save-preset"]');
    expect(bodyText()).toContain('请输入方案名称');
    await typeInto('[data-field="preset-name"]', '少跟卖');
    await click('[data-action="save-preset"]');
    const stored = JSON.parse(localStorage.getItem(FILTER_PRESETS_STORAGE_KEY)!);
    expect(stored).toEqual([expect.objectContaining({ name: '少跟卖', rule: expect.objectContaining({ sellerCount: { max: 3 } }) })]);
    // Saving a preset writes storage at once, so cancelling the dialog does not undo it.
    await click('[data-action="cancel-filter"]');

    await openPanel();
    await choose('preset', '少跟卖');
    await click('[data-action="delete-preset"]');
    expect(bodyText()).toContain('筛选方案已删除');
    // Deleting the last preset stores an empty list and does not remove the key.
    expect(localStorage.getItem(FILTER_PRESETS_STORAGE_KEY)).toBe('[]');
  });
});
