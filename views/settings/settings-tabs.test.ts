import { describe, expect, it } from 'vitest';
import type { SettingsTab } from './settings-tabs';
import { settingsTabOf } from './settings-tabs';

const tabs: SettingsTab[] = [
  { key: 'app', titleKey: 'settings.tabs.app', panel: {} },
  { key: 'ozon', titleKey: 'settings.tabs.ozon', panel: {} },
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
