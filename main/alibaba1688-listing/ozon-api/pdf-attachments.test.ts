import { describe, expect, it, vi } from 'vitest';
import { attributeDefinition, draftAttribute, listingDraft, listingImportPayload } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingWireAttribute } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingAttributeDefinition, ListingDraft, ListingDraftAttribute } from '../../../contracts/alibaba1688-listing/listing-records';
import { IGNORED_RANGE_FILE_BYTES, PDF_FILE_PATHS } from '../../../test/fakes/pdf-file-host';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { checkPdfLinksBeforeImport, collectPdfAttachmentGroups, PDF_MISSING_LINK_MESSAGE } from './pdf-attachments';
import { checkPdfLink, PDF_LINK_NOT_PDF, PDF_LINK_TIMEOUT, PDF_LINK_UNREACHABLE } from './pdf-link-check';

const LINK = 'https://docs.pdf-files.test/files/manual.pdf';
const NOT_A_LINK = '请填写有效的 HTTP/HTTPS 文件直链，不能填写文件名称或普通文字';

const nameDefinition = (overrides: Partial<ListingAttributeDefinition> = {}) => attributeDefinition({ id: 8789, complexId: 8788, name: 'PDF 文件名称', ...overrides });
const linkDefinition = (overrides: Partial<ListingAttributeDefinition> = {}) => attributeDefinition({ id: 8790, complexId: 8788, name: 'PDF 文件', type: 'URL', ...overrides });
const brand = draftAttribute({ id: 85, name: '品牌', values: [{ dictionaryValueId: 126745801, value: 'Нет бренда' }] });
const fileName = (origin: ListingDraftAttribute['origin'], value = 'Инструкция') => draftAttribute({ id: 8789, complexId: 8788, name: 'PDF 文件名称', origin, values: [{ value }] });
const fileLink = (origin: ListingDraftAttribute['origin'], value = LINK) => draftAttribute({ id: 8790, complexId: 8788, name: 'PDF 文件', origin, values: [{ value }] });

describe('which PDF attributes a draft submits', () => {
  it.each<[string, ListingAttributeDefinition[], Partial<ListingDraft>, number[], { field: string; message: string }[]]>([
    ['an AI-filled link in an optional group: the group goes, silently', [nameDefinition(), linkDefinition()], { attributes: [brand, fileName('ai'), fileLink('ai')] }, [85], []],
    ['a manual file name without a link', [nameDefinition(), linkDefinition()], { attributes: [brand, fileName('manual'), fileLink('ai')] }, [85, 8789], [{ field: 'attributes.8790.8788', message: PDF_MISSING_LINK_MESSAGE }]],
    ['a manual name and link', [nameDefinition(), linkDefinition()], { attributes: [fileName('manual'), fileLink('manual')] }, [8789, 8790], []],
    ['a manual link that is a file name', [nameDefinition(), linkDefinition()], { attributes: [fileLink('manual', 'manual.pdf')] }, [8790], [{ field: 'attributes.8790.8788', message: NOT_A_LINK }]],
    ['a bad link from the source in an optional group: the group goes', [nameDefinition(), linkDefinition()], { attributes: [fileName('source'), fileLink('source', 'см. инструкцию')] }, [], []],
    ['an AI-filled name beside a manual link', [nameDefinition(), linkDefinition()], { attributes: [fileName('ai'), fileLink('manual')] }, [8790], []],
    ['a required group with nothing in it', [nameDefinition(), linkDefinition({ isRequired: true })], { attributes: [brand] }, [85], [{ field: 'attributes.8790.8788', message: PDF_MISSING_LINK_MESSAGE }]],
    [
      'a required file name left empty beside a good link',
      [nameDefinition({ isRequired: true }), linkDefinition()],
      { attributes: [fileName('manual', ' '), fileLink('manual')] },
      [8789, 8790],
      [{ field: 'attributes.8789.8788', message: '必填 PDF 属性“PDF 文件名称”不能为空，请提供真实文件资料' }],
    ],
    ['an AI origin overruled by a manual field origin', [nameDefinition(), linkDefinition()], { attributes: [fileLink('ai')], fieldOrigins: { 'attributes.8790.8788': 'manual' } }, [8790], []],
    [
      'a PDF attribute by name in a category without PDF definitions',
      [],
      { attributes: [draftAttribute({ id: 4001, name: 'Инструкция PDF', origin: 'manual', values: [{ value: 'есть' }] })] },
      [4001],
      [{ field: 'attributes.8790.8788', message: PDF_MISSING_LINK_MESSAGE }],
    ],
  ])('%s', (_case, definitions, draft, keptIds, issues) => {
    const result = collectPdfAttachmentGroups(listingDraft(draft), definitions);
    expect(result.attributes.map((attribute) => attribute.id)).toEqual(keptIds);
    expect(result.issues).toEqual(issues);
  });
});

const internet = useFakeInternet({ sites: ['pdf-file-host'] });
const host = () => internet().site('pdf-file-host');
const urlOf = (path: string) => host().urlOf(path);

describe('link check', () => {
  it.each<[string, string, string | undefined]>([
    ['a PDF sent by range', PDF_FILE_PATHS.manual, undefined],
    ['a host that ignores the range', PDF_FILE_PATHS.ignoresRange, undefined],
    ['a web page', PDF_FILE_PATHS.htmlPage, PDF_LINK_NOT_PDF],
    ['a stall', PDF_FILE_PATHS.stall, PDF_LINK_TIMEOUT],
    ['a missing file', PDF_FILE_PATHS.missing, '文件链接返回 HTTP 404，请确认无需登录且未过期'],
  ])('%s', async (_case, path, failure) => {
    // Only the stall waits out its limit; the others get a busy machine's time to answer.
    const timeoutMs = failure === PDF_LINK_TIMEOUT ? 300 : 10_000;
    const outcome = await checkPdfLink(urlOf(path), { timeoutMs }).then(() => undefined, (error: Error) => error.message);
    expect(outcome).toBe(failure);
    expect(host().log.last()?.headers).toMatchObject({ accept: 'application/pdf', range: 'bytes=0-1023' });
  });

  it('closes the connection of a host sending the whole file once the first kilobyte is in', async () => {
    await checkPdfLink(urlOf(PDF_FILE_PATHS.ignoresRange));
    const [stream] = host().streams();
    await vi.waitFor(() => expect(stream?.closedEarly).toBe(true));
    expect(stream?.sentBytes).toBeLessThan(IGNORED_RANGE_FILE_BYTES);
  });

  it('tells an unreachable host from a slow one', async () => {
    const outcome = await checkPdfLink('https://unknown-host.pdf-files.test/a.pdf').then(() => undefined, (error: Error) => error.message);
    expect(outcome).toBe(PDF_LINK_UNREACHABLE);
  });
});

describe('PDF links before an import', () => {
  const pdfGroup = (...links: string[]): ListingWireAttribute[] => [
    { id: 8789, complex_id: 8788, values: [{ value: 'Инструкция' }] },
    { id: 8790, complex_id: 8788, values: links.map((value) => ({ value })) },
  ];
  const gate = (...attributeLists: ListingWireAttribute[][]) =>
    checkPdfLinksBeforeImport(
      attributeLists.map((attributes, index) => listingImportPayload({ offerId: `MX-${index + 1}`, attributes })),
      { timeoutMs: 300 },
    ).then(() => undefined, (error: Error) => error.message);

  it('checks a link shared by two payloads once, and payloads without PDF not at all', async () => {
    expect(await gate(pdfGroup(` ${urlOf(PDF_FILE_PATHS.manual)} `), [], pdfGroup(urlOf(PDF_FILE_PATHS.manual)))).toBeUndefined();
    expect(host().log.count()).toBe(1);
  });

  it.each<[string, ListingWireAttribute[][], string]>([
    ['a group without a link', [[{ id: 8789, complex_id: 8788, values: [{ value: 'Инструкция' }] }]], 'MX-1：PDF 附件缺少文件直链，请补全或清空整组附件'],
    ['a file name for a link', [pdfGroup('manual.pdf')], `MX-1：PDF 附件无效，${NOT_A_LINK}`],
    ['a link with a user name', [pdfGroup('https://user:secret@docs.pdf-files.test/files/manual.pdf')], 'MX-1：PDF 附件无效，请填写无需登录的 HTTP/HTTPS 文件直链'],
    ['a missing file on the second payload', [pdfGroup(LINK), pdfGroup(LINK, 'https://docs.pdf-files.test/files/missing.pdf')], 'MX-2：PDF 附件校验失败，文件链接返回 HTTP 404，请确认无需登录且未过期'],
  ])('stops at %s', async (_case, attributeLists, message) => {
    expect(await gate(...attributeLists)).toBe(message);
  });
});
