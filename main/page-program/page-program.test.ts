import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { describeWords, notExportedByName, type SampleInput } from './fixtures/sample-program';
import { pageProgram, pageProgramScript, pageProgramSource } from './page-program';

const SAMPLE_MODULE = new URL('./fixtures/sample-program.ts', import.meta.url);
const SAMPLE = pageProgram(SAMPLE_MODULE, describeWords);
const ROOT = path.resolve(import.meta.dirname, '../..');

/** Runs a program's text where nothing but the language exists: no module scope, no loader helpers, no Node. */
function runAlone(text: string): unknown {
  return vm.runInNewContext(text, {}, { timeout: 5000 });
}

describe('page programs', () => {
  const input: SampleInput = { words: ['a', 'bc'], depth: 3 };
  const expected = { text: 'A! · BC!', nested: 3, calls: 2 };

  it('bundle a module with its imports into one function that runs on its own', async () => {
    const source = await pageProgramSource(SAMPLE);
    const fn = runAlone(source) as typeof describeWords;
    expect(typeof fn).toBe('function');
    expect(JSON.parse(JSON.stringify(fn(input)))).toEqual(expected);
    // The same rules run as ordinary code in the back end.
    expect(describeWords(input)).toEqual(expected);
    expect(source).not.toMatch(/__name\b/);
  });

  it('write a script that calls the program once, with the argument as data that cannot end an inline script', async () => {
    const words = ['</script><script>alert(1)</script>'];
    const script = await pageProgramScript(SAMPLE, { words, depth: 0 });
    expect(script).not.toContain('</script>');
    expect(runAlone(script.replace(/;\n$/, ''))).toMatchObject({ text: '</SCRIPT><SCRIPT>ALERT(1)</SCRIPT>!', calls: 1 });
  });

  it('bundle once per process', async () => {
    const again = pageProgram(SAMPLE_MODULE, describeWords);
    expect(pageProgramSource(again)).toBe(pageProgramSource(SAMPLE));
    expect(await pageProgramSource(pageProgram(SAMPLE_MODULE, notExportedByName))).not.toBe(await pageProgramSource(SAMPLE));
  });

  it('refuse a function that is not the named module export', async () => {
    await expect(pageProgramSource(pageProgram(new URL('./fixtures/word-rules.ts', import.meta.url), describeWords))).rejects.toThrow(
      'main/page-program/fixtures/word-rules.ts 没有导出页面程序 describeWords',
    );
    expect(() => pageProgram(SAMPLE_MODULE, (() => () => 1)())).toThrow('页面程序需要具名导出的函数');
  });

  it('come out the same under the dev loader that runs the app', async () => {
    // The app runs its TypeScript through tsx, which rewrites functions as it loads them; the bundle is read
    // from the source files, so it must not differ by a character.
    const script = `
      const { pageProgram, pageProgramSource } = await import('./main/page-program/page-program.ts');
      const { describeWords } = await import('./main/page-program/fixtures/sample-program.ts');
      const url = new URL('./main/page-program/fixtures/sample-program.ts', 'file://' + process.cwd() + '/');
      process.stdout.write(await pageProgramSource(pageProgram(url, describeWords)));`;
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT });
    expect(stdout).toBe(await pageProgramSource(SAMPLE));
  });
});
