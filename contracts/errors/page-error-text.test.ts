/*
 * Pins how pageErrorText rewrites raw failure text for a page: system codes become Chinese causes,
 * paths become "…", and text left without Chinese gives way to the general message.
 */
import { describe, expect, it } from 'vitest';
import { pageErrorText } from './page-error-text';

describe('error texts for pages', () => {
  // In the first row the system message match takes in both quoted paths, so no "…" remains. The
  // address and the fraction guard against path patterns that match too much.
  it.each([
    ['a rename into a folder', "服务令牌保存失败：EISDIR: illegal operation on a directory, rename '/home/u/.config/muxiu/.service-token.json.1a2b.tmp' -> '/home/u/.config/muxiu/service-token.json'", '服务令牌保存失败：该路径是一个文件夹'],
    ['a name too long', "ENAMETOOLONG: name too long, open '/home/u/.config/muxiu/client-updates/x.download'", '路径过长'],
    ['an opener that cannot start', '无法调用系统程序打开：spawn xdg-open E2BIG', '无法调用系统程序打开：参数过长'],
    ['a Windows path', '读取 C:\\Users\\me\\AppData\\Roaming\\muxiu\\a.json 失败', '读取 … 失败'],
    ['a path in Chinese words', '无法写入 /var/lib/muxiu/data/x.sqlite：磁盘空间不足', '无法写入 …：磁盘空间不足'],
    ['English alone', 'Maximum call stack size exceeded', '操作失败，请查看运行日志'],
    ['an address, which stays', '下载失败：https://img.alicdn.com/a/b/c.jpg 返回 404', '下载失败：https://img.alicdn.com/a/b/c.jpg 返回 404'],
    ['a fraction, which stays', '库存 10/20 件', '库存 10/20 件'],
    ['a plain Chinese text', '打开 Ozon 页面失败：超时（60 秒）', '打开 Ozon 页面失败：超时（60 秒）'],
  ])('%s', (_name, text, shown) => {
    expect(pageErrorText(text)).toBe(shown);
  });
});
