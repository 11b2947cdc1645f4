// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { createAccessDirective, isAccessAllowed } from './access';

const route = (access?: string[]) => ({ meta: access ? { access } : {} }) as RouteLocationNormalizedLoaded;

describe('access directive', () => {
  it.each<[string, unknown, string[] | undefined, boolean]>([
    ['no list on the route', 'anything', undefined, true],
    ['code on the list', 'settings:save', ['settings:save'], true],
    ['code not on the list', 'settings:save', ['logs:read'], false],
    ['one of several codes', ['a', 'b'], ['b'], true],
    ['empty list lets nothing pass', 'a', [], false],
  ])('%s', (_label, code, access, expected) => {
    expect(isAccessAllowed(code, route(access))).toBe(expected);
  });

  it('hides the element and shows it again when the route changes', async () => {
    const current = ref(route(['other']));
    const access = createAccessDirective(() => current.value);
    const wrapper = mount(defineComponent({
      setup: () => () => withDirectives(h('button', { 'data-n': current.value.meta.access?.length ?? 0 }, 'x'), [[access, 'code']]),
    }));
    expect(wrapper.get('button').element.style.display).toBe('none');
    current.value = route();
    await nextTick();
    expect(wrapper.get('button').element.style.display).toBe('');
  });
});
