import type { Directive, DirectiveBinding } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';

// One local user: every code passes, unless the current route lists the codes that pass on it.
// Usage: <a-button v-access="'settings:save'">…</a-button>

export function isAccessAllowed(code: unknown, route: Pick<RouteLocationNormalizedLoaded, 'meta'> | undefined): boolean {
  const allowed = route?.meta.access;
  if (!allowed) return true;
  const codes = Array.isArray(code) ? code : [code];
  return codes.some((item) => typeof item === 'string' && allowed.includes(item));
}

export function createAccessDirective(currentRoute: () => RouteLocationNormalizedLoaded | undefined): Directive<HTMLElement, unknown> {
  const apply = (el: HTMLElement, binding: DirectiveBinding<unknown>) => {
    // Hidden rather than removed, so Vue keeps patching the element it owns.
    el.style.display = isAccessAllowed(binding.value, currentRoute()) ? '' : 'none';
  };
  return { mounted: apply, updated: apply };
}
