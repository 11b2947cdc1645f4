import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SaveDialogOptions } from '../host/dialogs';
import { createEmptyPeerSelectionState, type PeerProduct, type PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { exportQualifiedPeerProducts, peerExportCsv } from './peer-selection-export';

const product = (sku: string, fields: Partial<PeerProduct> = {}): PeerProduct => ({
  skuKey: `ozon:${sku}`,
  sourceSkuId: sku,
  sourceLevel: 0,
  status: 'qualified',
  ...fields,
});

const stateOf = (products: PeerProduct[]): PeerSelectionState => ({ ...createEmptyPeerSelectionState(), products });

let dir = '';
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-peer-export-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the peer export file', () => {
  it('quotes every field, doubles inner quotes, neutralises formula cells, and ends rows with CRLF except the last', () => {
    const text = peerExportCsv([
      product('101', { title: 'Чехол "Lux", 2 шт', productUrl: 'https://www.ozon.ru/product/101/', brand: 'B', priceMinor: 1990, currency: 'CNY', sourceSellerKey: 'ozon:7' }),
      product('102', { priceMinor: 100, sourceLevel: 1 }),
      product('103', { title: '=SUM(A1)', brand: '@x', sourceSellerKey: '-1', priceMinor: -1250 }),
      product('104', { title: '\t+cmd|x', productUrl: '\rhttps://x.example/' }),
    ]);
    expect(text).toBe(
      '\uFEFF"SKU","标题","商品链接","品牌","价格","币种","来源店铺","裂变层级"\r\n' +
        '"101","Чехол ""Lux"", 2 шт","https://www.ozon.ru/product/101/","B","19.9","CNY","ozon:7","0"\r\n' +
        '"102","","","","1","RUB","","1"\r\n' +
        `"103","'=SUM(A1)","","'@x","-12.5","RUB","-1","0"\r\n` +
        `"104","'\t+cmd|x","'\rhttps://x.example/","","","RUB","","0"`,
    );
  });
});

describe('exporting the qualified products', () => {
  const asked: SaveDialogOptions[] = [];
  const deps = (products: PeerProduct[], filePath: string | undefined) => ({
    getState: async () => stateOf(products),
    askSavePath: async (options: SaveDialogOptions) => {
      asked.push(options);
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    now: () => new Date('2026-03-04T23:30:00.000Z'),
  });

  it('answers without a dialog when nothing qualified, and "已取消导出" when the dialog is cancelled', async () => {
    asked.length = 0;
    expect(await exportQualifiedPeerProducts(deps([product('1', { status: 'filtered' })], path.join(dir, 'x.csv')))).toEqual({
      exportedCount: 0,
      reason: '暂无合格商品',
      success: false,
    });
    expect(asked).toEqual([]);
    expect(await exportQualifiedPeerProducts(deps([product('1')], undefined))).toEqual({ exportedCount: 0, reason: '已取消导出', success: false });
    expect(asked).toEqual([{ title: '导出同行选品结果', defaultPath: '同行选品-2026-03-04.csv', filters: [{ name: 'CSV 文件', extensions: ['csv'] }] }]);
  });

  it('writes the qualified rows in list order over an existing file, and leaves the file whole when the write fails', async () => {
    const file = path.join(dir, 'peers.csv');
    await fs.writeFile(file, 'old content');
    const products = [product('1'), product('2', { status: 'filtered' }), product('3', { status: 'waiting_data' }), product('4')];
    expect(await exportQualifiedPeerProducts(deps(products, file))).toEqual({ exportedCount: 2, filePath: file, success: true });
    const written = await fs.readFile(file);
    expect(written.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(written.toString('utf8').split('\r\n').map((row) => row.slice(0, 4))).toEqual(['\uFEFF"SK', '"1",', '"4",']);

    // A folder where the file would go: the rename fails and the call fails; the user's old file is untouched.
    const blocked = path.join(dir, 'blocked.csv');
    await fs.mkdir(blocked);
    await expect(exportQualifiedPeerProducts(deps(products, blocked))).rejects.toThrow();
    expect((await fs.readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(await fs.readFile(file)).toEqual(written);
  });
});
