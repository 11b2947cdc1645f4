import { describe, expect, it } from 'vitest';
import type { SettingsTab } from './settings-tabs';
import { settingsTabOf } from './settings-tabs';

const tabs: SettingsTab[] = [
  { key: 'app', title: '应用设置', panel: {} },
  { key: 'ozon', title: 'Ozon', panel: {} },
];

describe('settingsTabOf', () => {
  it.each<[unknown, string]>([
    ['ozon', 'ozon'],
    [['ozon', 'app'], 'ozon'],
    ['unknown', 'app'],
    [undefined, 'app'],
  ])('query %j opens %s', (query, expected) => {
    expect(settingsTabOf(query, tabs)).toBe(expected);
  });
});
