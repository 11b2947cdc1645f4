// Benchmark of the tag and text rules on hostile input: a 50,000-letter Cyrillic run full of claim and
// profanity stems, 10,000 "#" tokens that are all refused (so every one is read), and 5,000 characters of
// nested or unclosed markup. Times each rule on each input against the 20 ms limit, and the plain patterns
// the rules avoid on the same input for comparison. Prints the figures; asserts nothing.

import { performance } from 'node:perf_hooks';
import { findProfaneTags, normalizeOzonHashtags } from '../../../contracts/ozon-import/content/ozon-hashtags';
import { descriptionToPlainText, stripPromotionalWords } from '../../../contracts/ozon-import/content/ozon-text-cleaning';

const LIMIT_MS = 20;
const RUNS = 15;

function fill(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const INPUTS: readonly { readonly name: string; readonly text: string }[] = [
  { name: '50,000-letter Cyrillic run', text: fill('хитсамвысокнизкбесплатнпоскидкхуебасучкэлементдетал', 50_000) },
  {
    name: '10,000 "#" tokens',
    text: Array.from({ length: 10_000 }, (_, index) =>
      ['#скидка', '#хит-хит-', '#кот_ик_акция', '#самый-лучший', '#ёб'][index % 5]! + String(index),
    ).join(' '),
  },
  { name: '5,000 chars of unclosed "<"', text: fill('<li <br <div class="', 5_000) },
  { name: '5,000 chars of nested tags', text: `${fill('<div><span><li>', 2_500)}хит продаж${fill('</li></span></div>', 2_490)}` },
];

const RULES: readonly { readonly name: string; readonly run: (text: string) => unknown }[] = [
  { name: 'findProfaneTags', run: findProfaneTags },
  { name: 'normalizeOzonHashtags', run: normalizeOzonHashtags },
  { name: 'stripPromotionalWords', run: stripPromotionalWords },
  { name: 'descriptionToPlainText', run: descriptionToPlainText },
];

// What the rules would cost written as the plain patterns: a letter run read again from every stem in it,
// the rest of the text read again from every unclosed "<".
const PLAIN_FORMS: readonly { readonly name: string; readonly run: (text: string) => unknown }[] = [
  { name: 'plain /хит\\p{L}*\\s+продаж\\p{L}*/', run: (text) => text.replace(/хит\p{L}*\s+продаж\p{L}*/giu, ' ') },
  { name: 'plain /<[^>]*>/', run: (text) => text.replace(/<[^>]*>/g, ' ') },
];

function time(run: (text: string) => unknown, text: string): { median: number; worst: number } {
  run(text);
  const samples: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    run(text);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)]!, worst: samples[samples.length - 1]! };
}

const format = (ms: number) => ms.toFixed(3).padStart(9);

console.log(`content rules on hostile input (median and worst of ${RUNS} runs, limit ${LIMIT_MS} ms)`);
let worstRatio = 0;
for (const input of INPUTS) {
  console.log(`\n${input.name} (${input.text.length} characters)`);
  for (const rule of RULES) {
    const { median, worst } = time(rule.run, input.text);
    worstRatio = Math.max(worstRatio, worst / LIMIT_MS);
    console.log(`  ${rule.name.padEnd(40)} ${format(median)} ms  worst ${format(worst)} ms  = ${(worst / LIMIT_MS).toFixed(3)} × limit`);
  }
  for (const plain of PLAIN_FORMS) {
    const { median } = time(plain.run, input.text);
    console.log(`  ${plain.name.padEnd(40)} ${format(median)} ms`);
  }
}
console.log(`\nworst rule run: ${(worstRatio * LIMIT_MS).toFixed(3)} ms = ${worstRatio.toFixed(3)} × the ${LIMIT_MS} ms limit`);
