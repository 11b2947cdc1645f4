// An import error as the result card shows it. The stored text is Ozon's code, the attribute, Ozon's own words,
// then the advice and the submitted value appended by the import-error texts; the card leads with what went
// wrong in Chinese, names the attribute, gives the advice, and keeps the whole text for whoever asks Ozon.

import { HANDLING_ADVICE, HANDLING_ADVICE_MARK } from './import-error-texts';

export interface ImportErrorReading {
  /** What went wrong, in Chinese, with the attribute named when the error names one. */
  readonly title: string;
  /** Ozon's own words, as Ozon wrote them (often Russian); empty when Ozon gave a code only. */
  readonly ozonMessage: string;
  /** What to do; empty when there is no advice for this error. */
  readonly advice: string;
  /** "字段：…；实际提交值：…" or "实际提交包装：…": what the store was sent. */
  readonly submitted: string;
  /** The stored text, code included. */
  readonly raw: string;
}

/** Ozon's codes in words; looked up lower-cased. */
const CODE_WORDS: Readonly<Record<string, string>> = {
  value_must_be_boolean: '属性值必须为“是”或“否”',
  incorrect_density: '包装尺寸与重量不匹配',
  value_min_limit: '属性值低于类目允许的最小值',
  value_max_limit: '属性值超过类目允许的最大值',
  fb_obscene_model_hashtag: '主题标签被判为粗俗或不雅',
  attribute_hierarchy_fail: '属性选值或适用型号组合已失效',
  pdf_src_url_is_empty: 'PDF 附件链接为空或无法读取',
  attribute_value_invalid: '属性值未被 Ozon 接受',
  invalid_attribute: '属性格式不正确',
  empty_offer_id: '缺少货号',
  empty_name: '缺少商品名称',
  invalid_category: '类目或商品类型无效',
  disabled_type: '该商品类型已停止创建新商品',
  invalid_currency: '币种无效',
  currency_differs_from_contract: '售价币种与店铺合同币种不一致',
  validation_failed: '未通过 Ozon 校验',
  invalid_price: '售价无效',
  invalid_old_price: '划线价必须高于售价',
  empty_images: '缺少商品图片',
  invalid_dimensions: '包装尺寸或重量无效',
};

/** Codes whose fitting advice is one the import-error texts already give for a related code. */
const BORROWED_ADVICE: Readonly<Record<string, string>> = {
  attribute_value_invalid: HANDLING_ADVICE.dictionary,
};

// A snake-case code, or a code of capitals alone when a colon follows it ("SKU 已存在" is no code).
const CODE_AT_START = /^(?:([A-Za-z][A-Za-z0-9]*(?:_[A-Za-z0-9]+)+)(?:\s*[:：]\s*|\s+|$)|([A-Z][A-Z0-9]{2,})\s*[:：]\s*)/u;
const ATTRIBUTE_AT_START = /^(?:属性|attribute(?:_id)?)\s*(?:[:：=]\s*)?(\d+)(?:\s*[:：]\s*|\s+|$)/iu;
const SUBMITTED_AT_END = /（((?:字段：[^（）]*；)?实际提交(?:值|包装)：.*)）$/u;
const KNOWN_ADVICE = Object.values(HANDLING_ADVICE);

export interface ImportErrorNames {
  /** The attribute's name for an id, when the session knows it. */
  readonly attributeName?: (id: number) => string | undefined;
}

/** Reads one stored import error into the parts the result card shows. */
export function readImportError(text: string, names: ImportErrorNames = {}): ImportErrorReading {
  let rest = text.trim();
  let submitted = '';
  const tail = SUBMITTED_AT_END.exec(rest);
  if (tail) {
    submitted = tail[1]!;
    rest = rest.slice(0, tail.index).trim();
  }
  let advice = '';
  const known = KNOWN_ADVICE.find((entry) => rest.includes(`（${HANDLING_ADVICE_MARK}${entry}）`));
  if (known !== undefined) {
    advice = known;
    rest = rest.replace(`（${HANDLING_ADVICE_MARK}${known}）`, '').trim();
  } else {
    const at = rest.indexOf(HANDLING_ADVICE_MARK);
    if (at >= 0) {
      advice = rest.slice(at + HANDLING_ADVICE_MARK.length).replace(/[）)]\s*$/u, '').trim();
      rest = rest.slice(0, at).replace(/[（(]\s*$/u, '').trim();
    }
  }
  const codeMatch = CODE_AT_START.exec(rest);
  const code = codeMatch ? (codeMatch[1] ?? codeMatch[2]!).toLowerCase() : '';
  if (codeMatch) rest = rest.slice(codeMatch[0].length);
  const attributeMatch = ATTRIBUTE_AT_START.exec(rest);
  const attributeId = attributeMatch ? Number(attributeMatch[1]) : undefined;
  if (attributeMatch) rest = rest.slice(attributeMatch[0].length);
  // Ozon prefixes some codes ("attribute_value_max_limit"); the known code inside names them.
  const words = CODE_WORDS[code] ?? Object.entries(CODE_WORDS).find(([known]) => code.includes(known))?.[1] ?? (code ? 'Ozon 未通过该商品' : '');
  const name = attributeId === undefined ? undefined : names.attributeName?.(attributeId);
  const attribute = attributeId === undefined ? '' : name ? `属性“${name}”（${attributeId}）` : `属性 ${attributeId}`;
  const title = [attribute, words].filter((part) => part !== '').join('：') || rest;
  return {
    title,
    ozonMessage: title === rest ? '' : rest.trim(),
    advice: advice || BORROWED_ADVICE[code] || '',
    submitted: namedField(submitted, names),
    raw: text,
  };
}

/** "字段：属性 85；…" with the attribute's name when the session knows it. */
function namedField(submitted: string, names: ImportErrorNames): string {
  return submitted.replace(/^字段：属性 (\d+)；/u, (whole, id: string) => {
    const name = names.attributeName?.(Number(id));
    return name ? `字段：${name}（${id}）；` : whole;
  });
}

/** One line of an error where there is room for no more: what went wrong, then Ozon's words. */
export function importErrorLine(reading: ImportErrorReading): string {
  return reading.ozonMessage ? `${reading.title}（${reading.ozonMessage}）` : reading.title;
}
