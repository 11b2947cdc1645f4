/*
 * Builds two synthetic category trees once at page load, puts them behind a one-method bridge on
 * `window`, and mounts the picker inside the providers, plugins and icons it is given here. Labels
 * and ids come from counters and a fixed word list, so runs with the same node count measure the
 * same tree.
 */
import { createApp, defineComponent, h } from 'vue';
import Antd, { App as AntApp, ConfigProvider } from 'ant-design-vue';
import zhCN from 'ant-design-vue/es/locale/zh_CN';
import AppIcon from '../../renderer/icons/app-icon.vue';
import { registerOfflineIcons } from '../../renderer/icons/register-icons';
import { createAppI18n } from '../../renderer/locales';
import CategoryPicker from '../../views/catalog-selection/workbench/category-picker/category-picker.vue';

// The category picker over a published catalogue of `?nodes=` categories in each source (20,000 unless given),
// answered at once by a stand-in of the bridge, for the picker benchmark.

const WORDS = ['手机', '耳机', '配件', '家居', '厨房', '收纳', '灯具', '玩具', '儿童', '美妆', '护肤', '运动', '户外', '汽车', '工具', '宠物', '服装', '鞋靴', '箱包', '文具'];
/**
 * A missing, zero or non-numeric `nodes` falls back to the default, since `Number` then gives 0 or
 * NaN.
 */
const perSource = Number(new URLSearchParams(location.search).get('nodes')) || 20_000;

type Node = { value: string; label: string; url: string; level: number; children?: Node[] };

/** Twenty departments of twenty groups each, the rest leaves spread over the groups. */
function source(kind: 'all' | 'china'): Node[] {
  const url = (id: number) =>
    kind === 'all' ? `https://www.ozon.ru/category/kategoriya-${id}/` : `https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=${id}`;
  // Restarts for each source, so both trees use the same ids and differ in their addresses.
  let id = 100_000;
  const node = (level: number, word: number): Node => {
    // The first department takes id 100000 with level 1 and word 0, which gives the label `手机耳机
    // 300` (100000 % 997 is 300).
    const value = id++;
    return { value: String(value), label: `${WORDS[word % WORDS.length]}${WORDS[(word * 7 + level) % WORDS.length]} ${value % 997}`, url: url(value), level };
  };
  const departments = Array.from({ length: 20 }, (_, d) => ({ ...node(1, d), children: Array.from({ length: 20 }, (_, g) => ({ ...node(2, d + g), children: [] as Node[] })) }));
  // These are the same group objects the departments hold, so leaves pushed below land in the
  // returned tree.
  const groups = departments.flatMap((department) => department.children);
  // 420 is the 20 departments plus their 400 groups. With 20,000 nodes, 19,580 leaves are dealt
  // round in turn: the first 380 groups get 49 and the last 20 get 48.
  for (let n = 0; n < perSource - 420; n += 1) groups[n % groups.length]!.children!.push(node(3, n));
  return departments;
}

const now = new Date().toISOString();
const catalogue = {
  schemaVersion: 1,
  sources: {
    all: { source: 'all-categories', label: '全类目', total: perSource, generatedFrom: 'bench', options: source('all') },
    china: { source: 'china-hall', label: '中国馆', total: perSource, generatedFrom: 'bench', options: source('china') },
  },
  versions: {
    all: { version: 'bench-all', collectedAt: now, publishedAt: now, origin: 'bench' },
    china: { version: 'bench-china', collectedAt: now, publishedAt: now, origin: 'bench' },
  },
};

// Set before the mount so the picker finds the bridge from its first render. Each call answers the
// same prebuilt object, which keeps the cost of generating it out of the load.
Object.assign(window, { muxiuApi: { loadOzonSelectionCatalog: async () => catalogue } });
registerOfflineIcons();
const Root = defineComponent({
  setup: () => () => h(ConfigProvider, { locale: zhCN }, () => h(AntApp, null, () => h(CategoryPicker, { value: [] }))),
});
const app = createApp(Root);
app.use(createAppI18n());
app.use(Antd);
app.component('AppIcon', AppIcon);
app.mount(document.body.appendChild(document.createElement('div')));
// Signals that the mount call has returned; the catalogue arrives through a promise and may still
// be pending.
Object.assign(window, { __ready: true });
