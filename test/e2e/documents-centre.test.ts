/*
 * Walks through the documents centre in one running app: the guide list and outline, full-text
 * search, zoom, the dark theme and links to outside addresses. Guides are rendered into the
 * viewer's shadow root, so the helpers read text and marks from there rather than from the page.
 * The tests share one window and one search box, and clear the search or restore the theme for
 * those that follow. Request addresses gather from the setup on, and the last test judges them
 * together.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../main/host/app-browser';
import { launchApp, type LaunchedApp } from './support/launch-app';

const SCREENSHOTS = path.resolve('test-output', 'screenshots');

let launched: LaunchedApp;
let page: Page;
const requests: string[] = [];

// Anything the window asks for that is not the app's own origin or inline data.
const outsideRequests = () => requests.filter((url) => !url.startsWith(`${APP_ORIGIN}/`) && !/^(data|blob):/.test(url));

const viewer = () => page.getByTestId('document-viewer');
const stage = () => page.locator('.docs-screen__stage');
const counter = () => page.getByTestId('docs-search-counter');
const search = () => page.getByPlaceholder('搜索文档内容');
/**
 * Playwright's CSS locators pierce open shadow roots, so chaining from the viewer element reaches
 * the rendered guide.
 */
const marks = (selector = 'mark.docs-hit') => viewer().locator(selector);

async function openGuide(title: string, firstText: string): Promise<void> {
  await page.getByTestId('docs-list').getByRole('button', { name: title }).click();
  await expect.poll(viewerText).toContain(firstText);
}

/**
 * textContent of the host element leaves out its shadow tree, so the root is read directly. Before
 * a root exists the result is an empty string, which lets polls go on instead of throwing.
 */
function viewerText(): Promise<string> {
  return viewer().evaluate((host) => host.shadowRoot?.textContent ?? '');
}

/**
 * True only when the full height of the element lies inside the viewer; a partly cut-off one
 * fails. Both boxes are measured from the window's top, so they compare directly although the
 * element sits in the shadow tree. Width is not checked.
 */
async function isInView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const frame = document.querySelector('[data-testid="document-viewer"]')!.getBoundingClientRect();
    return box.top >= frame.top && box.bottom <= frame.bottom;
  });
}

beforeAll(async () => {
  launched = await launchApp();
  page = launched.page;
  // Listening on the context also covers a window opened by a link, not just the first page. It
  // has to be attached before the route changes, so that the loading of the documents centre is
  // recorded.
  page.context().on('request', (request: Request) => void requests.push(request.url()));
  await page.evaluate(() => {
    location.hash = '#/muxiu/docs';
  });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="document-viewer"]')?.shadowRoot?.textContent?.includes('木秀选品是一款桌面应用'),
    undefined,
    { timeout: 15_000 },
  );
});

afterAll(async () => {
  await launched?.close();
});

describe('documents centre', () => {
  it('lists the built-in guides, shows the first one and its headings', async () => {
    await expect.poll(() => page.getByTestId('docs-list').getByRole('button').allTextContents()).toEqual([
      '快速上手',
      '商品数据',
      '上架到 Ozon（跟卖与精铺）',
      '同行选品',
      '类目选品',
      '精铺工作台',
      '我的店铺：数据大屏、我的订单、修改库存',
      '系统设置与运行日志',
      '文档中心使用说明',
    ]);
    expect(await page.getByText('文档中心', { exact: true }).first().isVisible()).toBe(true);
    const outline = await page.getByTestId('docs-outline').getByRole('button').allTextContents();
    expect(outline.map((text) => text.trim())).toEqual([
      '快速上手',
      '左侧菜单一览',
      '第一次使用前的准备',
      '常用的工作流程',
      '从选品到上架',
      '从货源链接上架',
      '管理店铺',
      '使用前须知',
      '常见提示',
      '遇到问题时',
    ]);
    // The rendered markup sits in the viewer's shadow root, so the page's own styles and scripts stay apart.
    expect(await viewer().locator('section.docx').count()).toBeGreaterThan(0);

    await fs.mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'documents-centre.png') });
  });

  it('highlights every match of a search and steps through them', async () => {
    await search().fill('运行日志');
    await expect.poll(() => counter().textContent()).toMatch(/^1 \/ \d+$/);
    // '1 / 7' splits into '1 ' and ' 7'; Number ignores the space and gives 7.
    const total = Number((await counter().textContent())!.split('/')[1]);
    expect(total).toBeGreaterThanOrEqual(2);
    expect(await marks().count()).toBe(total);
    expect(await marks('mark.is-current').allTextContents()).toEqual(['运行日志']);

    await search().press('Enter');
    await expect.poll(() => counter().textContent()).toBe(`2 / ${total}`);
    expect(await isInView(marks('mark.is-current'))).toBe(true);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'documents-centre-search.png') });
    await search().press('Shift+Enter');
    await expect.poll(() => counter().textContent()).toBe(`1 / ${total}`);
    // Going back from the first match wraps round to the last.
    await page.getByRole('button', { name: '上一处' }).click();
    await expect.poll(() => counter().textContent()).toBe(`${total} / ${total}`);

    await search().fill('没有这个词');
    await expect.poll(() => counter().textContent()).toBe('无匹配');
    await search().fill('');
    await expect.poll(() => marks().count()).toBe(0);
    expect(await viewerText()).toContain('请打开「运行日志」查看出错时间前后的记录');
  });

  it('has a section on the service token that a search for 令牌 finds', async () => {
    await openGuide('系统设置与运行日志', '本指南介绍「系统设置」和「运行日志」两个页面');
    const outline = await page.getByTestId('docs-outline').getByRole('button').allTextContents();
    expect(outline.map((text) => text.trim())).toContain('服务令牌');
    await search().fill('令牌');
    await expect.poll(() => counter().textContent()).toMatch(/^1 \/ \d+$/);
    expect(Number((await counter().textContent())!.split('/')[1])).toBeGreaterThanOrEqual(5);
    for (const text of ['令牌由木秀服务在开通服务时提供', 'service-token.json', '点击「清除令牌」']) expect(await viewerText()).toContain(text);
    await search().fill('');
    await openGuide('快速上手', '木秀选品是一款桌面应用');
  });

  it('finds the guide of every menu entry by a search for the entry’s name', async () => {
    // The guide each menu entry is found in: the one whose title holds the entry's name.
    const guideOf: Record<string, string> = {
      商品数据: '商品数据',
      同行选品: '同行选品',
      类目选品: '类目选品',
      精铺工作台: '精铺工作台',
      数据大屏: '我的店铺：数据大屏、我的订单、修改库存',
      我的订单: '我的店铺：数据大屏、我的订单、修改库存',
      修改库存: '我的店铺：数据大屏、我的订单、修改库存',
      系统设置: '系统设置与运行日志',
      运行日志: '系统设置与运行日志',
      文档中心: '文档中心使用说明',
    };
    const menu = (await page.locator('.layout-sider .ant-menu-item').allTextContents()).map((text) => text.trim());
    // Works in both directions: a new menu entry without a guide fails here, and so does a guideOf
    // key whose entry is gone. Sorting makes the menu's own order irrelevant.
    expect([...menu].sort()).toEqual(Object.keys(guideOf).sort());

    // The button also contains the hit count during a search, so its name is matched as a
    // substring.
    const guide = (title: string) => page.getByTestId('docs-list').getByRole('button', { name: title, exact: false });
    const hits = async (title: string) => Number(await guide(title).locator('[data-role="guide-hits"]').textContent());
    // The import dialog opens from 商品数据 rather than the menu; it has a guide of its own too.
    for (const [entry, title] of [...Object.entries(guideOf), ['上架到 Ozon', '上架到 Ozon（跟卖与精铺）']] as const) {
      await search().fill(entry);
      await expect.poll(() => hits(title), { message: entry }).toBeGreaterThan(0);
      // The list marks the searched words in the title as well, which works because each title
      // named here holds its entry.
      expect(await guide(title).locator('mark').allTextContents()).toEqual([entry]);
      await guide(title).click();
      await expect.poll(() => page.locator('.viewer-toolbar__title').textContent()).toBe(title);
      // While the chosen guide is still drawn the counter shows nothing rather than the previous guide's count.
      expect(['', `1 / ${await hits(title)}`], entry).toContain(await counter().textContent());
      // The count is settled once the guide is drawn, so the exact comparison has to wait for
      // aria-busy to turn false.
      await expect.poll(() => stage().getAttribute('aria-busy'), { message: entry }).toBe('false');
      expect(await counter().textContent(), entry).toBe(`1 / ${await hits(title)}`);
      // Comparing the joined text instead of the number of marks allows one match to be spread
      // over several marks: two hits on 我的订单 must give 我的订单我的订单.
      expect((await marks().allTextContents()).join('')).toBe(entry.repeat(await hits(title)));
    }

    await search().fill('');
    await expect.poll(() => page.getByTestId('docs-list').locator('[data-role="guide-hits"]').count()).toBe(0);
    await openGuide('快速上手', '木秀选品是一款桌面应用');
  });

  it('jumps to a heading from the outline and zooms the pages', async () => {
    await search().fill('');
    await openGuide('快速上手', '木秀选品是一款桌面应用');
    await page.getByTestId('docs-outline').getByRole('button', { name: '遇到问题时' }).click();
    const heading = viewer().locator('p.docx_heading2', { hasText: '遇到问题时' });
    await expect.poll(() => isInView(heading)).toBe(true);

    const zoomOf = () => viewer().locator('.viewer-page').evaluate((el) => getComputedStyle(el).zoom);
    // Two clicks lead to 120%, checked in the label and in the computed style; clicking the label
    // itself returns to 1.
    await page.getByRole('button', { name: '放大' }).click();
    await page.getByRole('button', { name: '放大' }).click();
    await expect.poll(() => page.getByTestId('docs-zoom').textContent()).toContain('120%');
    expect(await zoomOf()).toBe('1.2');
    await page.getByTestId('docs-zoom').click();
    await expect.poll(zoomOf).toBe('1');
  });

  it('follows the dark theme', async () => {
    const pageFilter = () => viewer().locator('section.docx').first().evaluate((el) => getComputedStyle(el).filter);
    expect(await pageFilter()).toBe('none');
    await page.locator('[data-action="preferences"]').click();
    await page.locator('[data-pref="theme"]').getByText('深色').click();
    // The dark look of the pages is a CSS filter on the rendered sections, so the filter tells
    // whether the theme has reached the shadow root.
    await expect.poll(pageFilter).toContain('invert(1)');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await fs.mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'documents-centre-dark.png') });
    await page.locator('[data-action="preferences"]').click();
    await page.locator('[data-pref="theme"]').getByText('浅色').click();
    await expect.poll(pageFilter).toBe('none');
    await page.keyboard.press('Escape');
  });

  it('keeps a document’s outside link inert: no navigation, no window, no request', async () => {
    await openGuide('文档中心使用说明', '文档中心用于阅读随应用一起安装的使用指南');
    const link = viewer().locator('a', { hasText: 'Ozon 卖家后台' });
    expect(await link.count()).toBe(1);
    // The address survives as a tooltip only; without an href the browser has nothing to follow.
    expect(await link.getAttribute('href')).toBeNull();
    expect(await link.getAttribute('title')).toBe('https://seller.ozon.ru/');
    // No outside address is left to follow or load anywhere in the rendered markup.
    expect(await viewer().evaluate((host) => host.shadowRoot!.innerHTML)).not.toMatch(/(href|src)="(https?:)?\/\//);

    const before = page.url();
    // On a live link a plain click would navigate, while a middle or Ctrl click would open another
    // page, so all three are tried. The fixed wait gives a late navigation time to show, as an
    // absence can't be polled for.
    await link.click();
    await link.click({ button: 'middle' });
    await link.click({ modifiers: ['Control'] });
    await page.waitForTimeout(500);
    expect(page.url()).toBe(before);
    expect(page.context().pages()).toHaveLength(1);
  });

  // Must stay last, because it judges the requests gathered by the tests before it. The first
  // check keeps an empty list, such as one from a listener that was not attached, from passing as
  // proof.
  it('has asked for nothing outside the app while showing the guides', () => {
    expect(requests.length).toBeGreaterThan(0);
    expect(outsideRequests()).toEqual([]);
  });
});
