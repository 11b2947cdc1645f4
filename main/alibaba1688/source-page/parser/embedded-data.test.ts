import { describe, expect, it } from 'vitest';
import { assignedData, closingBracket } from './embedded-data';

// Inline scripts are searched for the data they assign and only that text is parsed, never the script run.

describe('data in inline scripts', () => {
  it('finds the bracket that closes an object, past brackets and escaped quotes inside its texts', () => {
    const text = 'x = {"a": "}\\"]", "b": [1, {"c": "{"}]}; y = 2';
    const start = text.indexOf('{');
    expect(text.slice(start, closingBracket(text, start))).toBe('{"a": "}\\"]", "b": [1, {"c": "{"}]}');
    expect(closingBracket('{"open": [1, 2}', 0)).toBe(-1);
  });

  it('reads what a script assigns to the known names, in every way pages write it', () => {
    const script = [
      'if (window.rawData == null) {}',
      'window.rawData = {"store": {"id": 1}};',
      'window["__INIT_DATA"] = [1, 2];',
      'var context = {"result": "not json", };',
      'other.context = {"skipped": true};',
      'detailData={"title":"杯子"}',
      'mycontext = {"also": "skipped"};',
    ].join('\n');
    expect(assignedData(script)).toEqual([{ store: { id: 1 } }, [1, 2], { title: '杯子' }]);
  });

  it('takes nothing from an assignment that is not JSON or never closes', () => {
    expect(assignedData('window.rawData = loadData(); var __INIT_DATA__ = {"a": 1')).toEqual([]);
  });
});
