import type { RouteRecordRaw } from 'vue-router';

/**
 * Route modules: every screen adds its routes by a file in `renderer/router/routes/` whose default
 * export is a list of route records (see `routes/settings.ts`):
 *
 *   export default [
 *     { path: '/muxiu/settings', name: 'MuxiuSettings', component: () => import('…/settings-screen.vue'),
 *       meta: { title: '系统设置', icon: 'lucide:settings', order: 900 } },
 *   ] satisfies RouteRecordRaw[];
 *
 * - Paths are absolute under `/muxiu`; the records become children of the app layout.
 * - `meta` (see `route-meta.ts`) gives title, icon "set:icon", order, hidden / hideInMenu, pinnedTab,
 *   layout "bare", windowTitle, home and access.
 * - A menu group (one level deep) is a record with `children` and no component. Groups with the same `name` from several
 *   modules are merged into one (children joined, the first module's meta kept), so screens of one group
 *   can live in their own modules.
 * - Menu order: business screens below 800; settings, documents and the run log from 900 up.
 */

export type RouteModules = Record<string, { default?: readonly RouteRecordRaw[] }>;

const orderOf = (record: RouteRecordRaw): number => record.meta?.order ?? 0;

function sortByOrder(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => orderOf(a.record) - orderOf(b.record) || a.index - b.index)
    .map(({ record }) =>
      record.children ? ({ ...record, children: sortByOrder([...record.children]) } as RouteRecordRaw) : record,
    );
}

/** All screen routes of the modules, groups merged, siblings sorted by `meta.order`. */
export function collectRouteModules(modules: RouteModules): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [];
  const byName = new Map<string, number>();
  for (const file of Object.keys(modules).sort()) {
    for (const record of modules[file]?.default ?? []) {
      const name = typeof record.name === 'string' ? record.name : undefined;
      const known = name === undefined ? undefined : byName.get(name);
      if (known === undefined) {
        if (name !== undefined) byName.set(name, records.length);
        records.push(record.children ? ({ ...record, children: [...record.children] } as RouteRecordRaw) : record);
        continue;
      }
      const existing = records[known]!;
      if (!existing.children || !record.children || existing.component || record.component) {
        throw new Error(`路由名称重复：${name}（${file}）`);
      }
      records[known] = {
        ...existing,
        meta: { ...record.meta, ...existing.meta },
        children: [...existing.children, ...record.children],
      } as RouteRecordRaw;
    }
  }
  return sortByOrder(records);
}

export function joinPath(parent: string, path: string): string {
  if (path.startsWith('/')) return path;
  const base = parent.endsWith('/') ? parent.slice(0, -1) : parent;
  return path ? `${base}/${path}` : base || '/';
}

const inMenu = (record: RouteRecordRaw): boolean =>
  Boolean(record.meta?.title) && !record.meta?.hidden && !record.meta?.hideInMenu;

export interface MenuEntry {
  readonly key: string;
  readonly title: string;
  readonly icon?: string;
  readonly children?: readonly MenuEntry[];
}

/** The sidebar menu: titled, visible records in order; groups without visible entries are left out. */
export function buildMenu(records: readonly RouteRecordRaw[], parentPath = '/'): MenuEntry[] {
  const entries: MenuEntry[] = [];
  for (const record of records) {
    if (!inMenu(record)) continue;
    const key = joinPath(parentPath, record.path);
    const base = { key, title: record.meta!.title!, ...(record.meta?.icon ? { icon: record.meta.icon } : {}) };
    if (record.children && !record.component) {
      const children = buildMenu(record.children, key);
      if (children.length) entries.push({ ...base, children });
    } else {
      entries.push(base);
    }
  }
  return entries;
}

function findHome(records: readonly RouteRecordRaw[], parentPath: string): string | undefined {
  for (const record of records) {
    const path = joinPath(parentPath, record.path);
    if (record.meta?.home && !record.children) return path;
    const inner = record.children ? findHome(record.children, path) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

function firstLeaf(entries: readonly MenuEntry[]): string | undefined {
  for (const entry of entries) {
    if (!entry.children) return entry.key;
    const inner = firstLeaf(entry.children);
    if (inner) return inner;
  }
  return undefined;
}

/** Where `/muxiu` leads: the route marked `home`, else the first menu entry. */
export function startPathOf(records: readonly RouteRecordRaw[], parentPath = '/'): string | undefined {
  return findHome(records, parentPath) ?? firstLeaf(buildMenu(records, parentPath));
}

/** Groups without a component or redirect lead to their first entry. */
export function withGroupRedirects(records: readonly RouteRecordRaw[], parentPath = '/'): RouteRecordRaw[] {
  return records.map((record) => {
    if (!record.children) return record;
    const path = joinPath(parentPath, record.path);
    const children = withGroupRedirects(record.children, path);
    const first = children[0];
    const target =
      record.component || record.redirect ? undefined : (startPathOf(children, path) ?? (first && joinPath(path, first.path)));
    return { ...record, children, ...(target ? { redirect: target } : {}) } as RouteRecordRaw;
  });
}
