import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOsOpener } from './os-open';

describe('opening with the OS', () => {
  const calls: string[][] = [];
  // `true` stands in for the opener: it takes any arguments and exits.
  const opener = createOsOpener((target) => {
    calls.push([target]);
    return ['true', [target]];
  });

  it('opens only http and https addresses, passed as one argument', async () => {
    await opener.openExternal('https://www.ozon.ru/product/1/?a=1&b=2');
    expect(calls.at(-1)).toEqual(['https://www.ozon.ru/product/1/?a=1&b=2']);
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', '--disable-web-security', 'not a url']) {
      await expect(opener.openExternal(bad)).rejects.toThrow();
    }
    expect(calls).toHaveLength(1);
  });

  it('opens existing absolute files and answers an error text otherwise', async () => {
    const file = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-open-')), 'label.pdf');
    await fs.writeFile(file, '%PDF');
    expect(await opener.openPath(file)).toBe('');
    expect(await opener.openPath('relative.pdf')).not.toBe('');
    expect(await opener.openPath(file + '.missing')).toBe('文件不存在');
  });

  it('hands the system no user name or password, and tells a failed start in Chinese without its system text', async () => {
    await opener.openExternal('https://seller:s3cret@www.ozon.ru/path?q=1');
    expect(calls.at(-1)).toEqual(['https://www.ozon.ru/path?q=1']);
    await expect(opener.openExternal(`https://www.ozon.ru/${'a'.repeat(40_000)}`)).rejects.toThrow('链接过长，无法交给系统打开');
    const missing = createOsOpener((target) => ['/nonexistent/opener-program', [target]]);
    const failure = await missing.openExternal('https://www.ozon.ru/').then(() => undefined, (error: Error) => error);
    expect(failure?.message).toBe('无法调用系统程序打开：文件或文件夹不存在');
    // The system's own text stays with the error for the log.
    expect(String((failure?.cause as Error).message)).toContain('ENOENT');
  });
});
