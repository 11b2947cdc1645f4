/*
 * Builds a Word document whose link, picture, embedded web page and font name carry addresses of a
 * local server, then renders it twice in one real browser page. The first test passes it through
 * renderSafeDocument, mounts the result in a shadow root and expects the text to show while no
 * request arrives. The second hands the same document to docx-preview directly and expects a
 * request, which shows that the bait works. Both read the same outsideHits list, and nothing
 * clears it, so the safe rendering has to run before the unguarded one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from './support/module-page';

// The viewer's render-and-sanitise step in a real browser, with a hostile document whose outside
// addresses all point at a local server that counts what reaches it.

let outside: http.Server;
let outsideBase: string;
/**
 * Paths in order of arrival, kept for the whole run. The first test needs the list empty and the
 * second fills it, so swapping them would break the first.
 */
const outsideHits: string[] = [];
let modulePage: ModulePage;
const page = (): Page => modulePage.page;

// The page puts the module under test and docx-preview itself within reach of the test.
const PAGE_SCRIPT = `
import { renderSafeDocument } from '/views/docs/viewer/render-safe-document.ts';
import { renderAsync } from 'docx-preview';
window.__docs = { renderSafeDocument, renderAsync };
window.__ready = true;
`;

/**
 * Used in two ways: as the namespace behind the r: prefix in the document body, and as the stem of
 * the relationship types, for example this address followed by /image.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/**
 * Packs the parts of a small Word file into a zip and returns its bytes. Link, picture, chunk
 * image and font name each get a path of their own under the base address, so an entry in
 * outsideHits tells which of them got through.
 */
async function hostileDocx(base: string): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Default Extension="htm" ContentType="text/html"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/></Types>',
  );
  zip.file('_rels/.rels', `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`);
  // The body refers to these ids: rId2 for the hyperlink, rId3 for the picture, rId4 for the HTML
  // chunk. Link and picture are marked External, so their targets are addresses and not zip parts.
  // The chunk itself is inside the package; only its image points outside.
  zip.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${REL}/styles" Target="styles.xml"/>` +
      `<Relationship Id="rId2" Type="${REL}/hyperlink" Target="${base}/link" TargetMode="External"/>` +
      `<Relationship Id="rId3" Type="${REL}/image" Target="${base}/image.png" TargetMode="External"/>` +
      `<Relationship Id="rId4" Type="${REL}/aFChunk" Target="chunk.htm"/>` +
      `</Relationships>`,
  );
  zip.file('word/chunk.htm', `<html><body><img src="${base}/alt-chunk.png"><p>嵌入网页</p></body></html>`);
  // A font name that breaks out of its declaration in the generated style sheet.
  const font = `X;background-image:url(${base}/style-sheet.png)`;
  // The font sits in the default paragraph style, so it applies although no paragraph names a
  // style.
  zip.file(
    'word/styles.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:styles xmlns:w="${W}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>` +
      `<w:rPr><w:rFonts w:ascii="${font}" w:hAnsi="${font}"/></w:rPr></w:style></w:styles>`,
  );
  // The blip names rId3, the external image. The w: and r: prefixes are not declared in this
  // fragment, so it is valid only inside document.xml, whose root declares them.
  const picture =
    '<w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:extent cx="952500" cy="952500"/><wp:docPr id="1" name="p"/>' +
    '<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture">' +
    '<pic:pic xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:nvPicPr><pic:cNvPr id="1" name="p"/><pic:cNvPicPr/></pic:nvPicPr>' +
    '<pic:blipFill><a:blip r:embed="rId3"/></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic>' +
    '</a:graphicData></a:graphic></wp:inline></w:drawing></w:r>';
  // The first hyperlink goes outside through rId2; the last one goes to the bookmark named target
  // and has no relationship at all. Sanitising has to tell these two apart.
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}" xmlns:r="${REL}"><w:body>` +
      '<w:p><w:r><w:t>正文第一段</w:t></w:r></w:p>' +
      '<w:p><w:hyperlink r:id="rId2"><w:r><w:t>外部链接</w:t></w:r></w:hyperlink></w:p>' +
      `<w:p>${picture}</w:p>` +
      '<w:altChunk r:id="rId4"/>' +
      '<w:p><w:bookmarkStart w:id="0" w:name="target"/><w:r><w:t>书签位置</w:t></w:r><w:bookmarkEnd w:id="0"/></w:p>' +
      '<w:p><w:hyperlink w:anchor="target"><w:r><w:t>跳到书签</w:t></w:r></w:hyperlink></w:p>' +
      '</w:body></w:document>',
  );
  return zip.generateAsync({ type: 'uint8array' });
}

beforeAll(async () => {
  // Answers every path with 200 and open CORS headers, so the server's own answer is not what
  // stops a load. A hit is recorded when the request arrives, which is why an empty body is
  // enough.
  outside = http.createServer((req, res) => {
    outsideHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    res.end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideBase = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;

  // The two empty elements keep the renderings apart: host gets the shadow root with the sanitised
  // output, plain the unguarded one.
  modulePage = await openModulePage(PAGE_SCRIPT, { body: '<div id="host"></div><div id="plain"></div>', packages: ['docx-preview', 'dompurify', 'jszip'] });
}, 60_000);

afterAll(async () => {
  await modulePage?.close();
  await new Promise((resolve) => outside?.close(resolve));
});

describe('document sanitising in a real browser', () => {
  it('shows the text of a hostile document and lets none of its outside addresses load or stay', async () => {
    // The bytes cross into the page as a plain array of numbers and become a Uint8Array again
    // there.
    const bytes = Array.from(await hostileDocx(outsideBase));
    const result = await page().evaluate(async (data) => {
      const { renderSafeDocument } = (window as any).__docs;
      const safe = await renderSafeDocument(new Uint8Array(data));
      // Style sheet and content go live together in a shadow root, so an address left in either
      // would be fetched as it would be in use.
      const shadow = document.getElementById('host')!.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = safe.css;
      const page = document.createElement('div');
      page.append(safe.content);
      shadow.append(style, page);
      // Loads start in the background, so a leak needs time to reach the server before the hits
      // are checked.
      await new Promise((resolve) => setTimeout(resolve, 800));
      // The first link in document order is the external one; the bookmark link comes after it.
      const link = shadow.querySelector('a');
      return {
        text: shadow.textContent ?? '',
        html: page.innerHTML,
        css: safe.css,
        link: link ? { href: link.getAttribute('href'), title: link.getAttribute('title') } : null,
        anchors: Array.from(shadow.querySelectorAll('a[href]')).map((a) => a.getAttribute('href')),
        frames: shadow.querySelectorAll('iframe').length,
      };
    }, bytes);

    expect(result.text).toContain('正文第一段');
    expect(result.text).toContain('外部链接');
    // The external link loses its href, so a click leads nowhere, but its address stays readable
    // in the title.
    expect(result.link).toEqual({ href: null, title: `${outsideBase}/link` });
    // The jump inside the document survives; the page's own fragment handling never sees it.
    expect(result.anchors).toEqual(['#target']);
    // docx-preview puts an HTML chunk into an iframe, so both the missing frame and the missing
    // chunk text show that the chunk was dropped.
    expect(result.frames).toBe(0);
    expect(result.text).not.toContain('嵌入网页');
    expect(result.css).not.toContain(outsideBase);
    // The link's title holds the outside address on purpose, so titles are cut out before
    // searching the rest of the markup.
    expect(result.html.replace(/title="[^"]*"/g, '')).not.toContain(outsideBase);
    expect(outsideHits).toEqual([]);
  });

  // The control for the test above: without it, an empty hit list could just mean that the
  // document never asks for anything.
  it('the same document shown without the safeguards does reach the outside server', async () => {
    const bytes = Array.from(await hostileDocx(outsideBase));
    await page().evaluate(async (data) => {
      const { renderAsync } = (window as any).__docs;
      await renderAsync(new Uint8Array(data), document.getElementById('plain')!);
    }, bytes);
    // One path is enough as proof. The poll reads the live array, so it ends as soon as the
    // request for the font's address arrives.
    await expect.poll(() => outsideHits, { timeout: 30_000 }).toContain('/style-sheet.png');
  });
});
