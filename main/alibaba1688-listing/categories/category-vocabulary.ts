// The words the category recommendation knows: terms that say nothing about a product, synonyms that widen a
// term, and the product subjects that decide which leaves may win at all.

/** Never terms: shop and sales words, and words every offer shares. */
export const CATEGORY_STOP_WORDS: readonly string[] = [
  '1688',
  '产品',
  '商品',
  '批发',
  '采购',
  '厂家',
  '新品',
  '专用',
  '通用',
  '家用',
  '多功能',
  '淘宝',
  '天猫',
  '拼多多',
  '官方',
  '旗舰店',
  '包邮',
  '特价',
  '优惠',
  '爆款',
  '加厚',
  '新款',
  '户外',
  '触屏',
  'product',
  'товар',
];

/** A term equal to any word of a group brings in every word of it. The first word names the group. */
export const CATEGORY_SYNONYM_GROUPS: readonly (readonly string[])[] = [
  ['手机壳', '保护壳', '保护套', '手机套', 'чехол', 'смартфон'],
  ['钢化膜', '保护膜', '贴膜', 'защитное стекло', 'пленка'],
  ['洗洁精', '洗碗液', '餐具洗涤剂', 'моющее средство', 'посуда'],
  ['收纳盒', '整理盒', '储物盒', 'контейнер', 'хранение'],
  ['收纳袋', '整理袋', '储物袋', 'мешок', 'хранение'],
  ['水杯', '杯子', '保温杯', 'бутылка', 'кружка', 'термос'],
  ['数据线', '充电线', '连接线', 'кабель', 'зарядка'],
  ['耳机', '蓝牙耳机', 'наушники', 'гарнитура'],
  ['袜子', '短袜', '长袜', 'носки'],
  ['拖鞋', '凉拖', 'сланцы', 'тапочки'],
  ['玩具', '儿童玩具', 'игрушка', 'детский'],
  ['宠物', '猫咪', '狗狗', 'питомец', 'кошка', 'собака'],
];

/** Synonym groups that are no product subject: toys and pets name an audience, not a kind of product. */
const SYNONYM_GROUPS_WITHOUT_SUBJECT = 2;

/** What an offer is, beyond the synonym groups that name products. */
const FURTHER_SUBJECT_GROUPS: readonly (readonly string[])[] = [
  ['手套', 'перчатки', 'gloves', 'варежки'],
  ['手机支架', '支架', 'держатель', 'stand'],
  ['帽子', '渔夫帽', '遮阳帽', '棒球帽', 'шапка', 'панама'],
  ['防晒衣', '外套', '夹克', 'куртка'],
  ['连衣裙', '裙子', 'платье'],
  ['裤子', '长裤', '短裤', 'брюки'],
  ['沙发垫', '坐垫', '靠垫', 'подушка'],
  ['洗发水', 'шампунь'],
  ['牙刷', 'зубная щетка'],
  ['背包', '书包', 'рюкзак'],
  ['置物架', '收纳架', 'полка'],
  ['充电器', '电源适配器', 'зарядное устройство'],
  ['灯具', '台灯', '吊灯', 'светильник'],
  ['护膝', 'наколенник'],
  ['护腕', 'напульсник'],
];

export const PRODUCT_SUBJECT_GROUPS: readonly (readonly string[])[] = [
  ...CATEGORY_SYNONYM_GROUPS.slice(0, CATEGORY_SYNONYM_GROUPS.length - SYNONYM_GROUPS_WITHOUT_SUBJECT),
  ...FURTHER_SUBJECT_GROUPS,
];

export const PHONE_CASE_SUBJECT = '手机壳';
/** A phone case is only surely one when the text names the phone; a bare "case" may hold anything. */
export const PHONE_WORDS: readonly string[] = ['手机', 'iphone', 'смартфон', 'smartphone'];
/** Names the phone, not the case: it never makes an offer a phone case. */
export const PHONE_CASE_EXCLUDED_WORD = 'смартфон';

/** Subjects worn for warmth, and the words that show an offer is meant for the cold. */
export const WINTER_SUBJECTS: readonly string[] = ['手套', '帽子', '袜子', '防晒衣'];
export const WINTER_WORDS: readonly string[] = ['冬季', '滑雪', '防寒', '保暖', '加绒'];
/** Leaves of the same subject made for another use: sauna, heat, cleaning, welding, medicine, sport, babies. */
export const NON_WINTER_USE_WORDS: readonly string[] = ['桑拿', '防烫', '清洁', '洗车', '焊接', '医用', '数位板', '拳击', '棒球', '婴儿防挠'];
