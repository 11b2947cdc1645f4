import { createApp, defineComponent, h, ref, shallowRef } from 'vue';
import Antd, { App as AntApp, ConfigProvider } from 'ant-design-vue';
import zhCN from 'ant-design-vue/es/locale/zh_CN';
import AppIcon from '../../renderer/icons/app-icon.vue';
import { registerOfflineIcons } from '../../renderer/icons/register-icons';
import { buildThemeConfig } from '../../renderer/preferences/antd-theme';
import { createAppI18n } from '../../renderer/locales';
import Alibaba1688CategoryPicker from '../../views/alibaba1688-listing/category/alibaba1688-category-picker.vue';
import type { CategoryPickerOption } from '../../views/alibaba1688-listing/category/category-tree';

// The listing workbench's category picker over `?leaves=` Ozon category leaves (40,000 unless given), shaped like
// a store's tree: departments, description categories, then their types; a few description categories with a type
// of their own name. Like the workbench, it starts with a few recommended candidates and answers the picker's
// `open` by handing in the whole list (marked "leaves-arrived" in the performance timeline). `?dark=1` draws it in
// the dark theme. For the benchmark and the screenshots.

const query = new URLSearchParams(location.search);
const total = Number(query.get('leaves')) || 40_000;
const DEPARTMENTS = ['Электроника', 'Дом и сад', 'Одежда', 'Обувь', 'Детские товары', 'Красота', 'Спорт и отдых', 'Автотовары', 'Зоотовары', 'Канцелярия'];
const KINDS = ['Аксессуары', 'Инструменты', 'Хранение', 'Освещение', 'Посуда', 'Текстиль', 'Игрушки', 'Уход', 'Запчасти', 'Декор'];
const TYPES = ['Чехол', 'Кабель', 'Лампа', 'Коробка', 'Кружка', 'Плед', 'Мяч', 'Крем', 'Фильтр', 'Ваза', 'Сумка', 'Набор'];

function leaves(): CategoryPickerOption[] {
  const out: CategoryPickerOption[] = [];
  for (let n = 0; out.length < total; n += 1) {
    const department = DEPARTMENTS[n % DEPARTMENTS.length]!;
    // About 400 description categories of about 100 types each.
    const category = Math.floor(n / 100);
    const kind = `${KINDS[category % KINDS.length]} ${category}`;
    const descriptionCategoryId = 17_000_000 + category;
    const typeId = 90_000 + n;
    const typeName = n % 250 === 0 ? kind : `${TYPES[n % TYPES.length]} ${n}`;
    const path = `${department} / ${kind}`;
    out.push({ descriptionCategoryId, typeId, label: typeName === kind ? path : `${path} / ${typeName}`, path });
  }
  return out;
}

const all = leaves();
const candidates = [all[1]!, all[2]!, all[250]!];
registerOfflineIcons();
const dark = query.get('dark') === '1';
const Root = defineComponent({
  setup: () => {
    const value = ref(query.get('value') ?? '');
    const options = shallowRef(candidates);
    const loadAll = () => {
      if (options.value !== candidates) return;
      setTimeout(() => {
        performance.mark('leaves-arrived');
        options.value = [...candidates, ...all];
      });
    };
    return () =>
      h(ConfigProvider, { locale: zhCN, theme: buildThemeConfig(dark ? 'dark' : 'light') }, () =>
        h(AntApp, null, () =>
          h('div', { style: { padding: '24px', minHeight: '100vh', background: dark ? '#141414' : '#fff' } }, [
            h(Alibaba1688CategoryPicker, { options: options.value, value: value.value, onOpen: loadAll, onApply: (key: string) => (value.value = key) }),
          ]),
        ),
      );
  },
});
const app = createApp(Root);
app.use(createAppI18n());
app.use(Antd);
app.component('AppIcon', AppIcon);
app.mount(document.body.appendChild(document.createElement('div')));
Object.assign(window, { __ready: true, __leaves: all.length });
