/*
 * Checks the download of picture bytes and their re-encoding against fake picture hosts. The first
 * suite expects fetchImageBytes to turn each unusable answer into its own message and to stop at
 * its size and time limits; the second expects reencodeImage to choose the output format, turn
 * pictures upright and refuse input it cannot decode. Both compare failures by exact message text,
 * so rewording a message constant's neighbours in the literal strings here needs the same change
 * in the code.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { streamedResponse } from '../../../test/harness/fake-http';
import { SOURCE_IMAGE_FIXTURES } from '../../../test/fakes/source-sites/source-image-host';
import { LISTING_IMAGE_FIXTURES, LISTING_IMAGE_FIXTURE_PATH } from '../../../test/fakes/listing-image-fixtures';
import { shopPhotos, sourceImages, useListingImageWorld } from '../fixtures/listing-image-world';
import {
  fetchImageBytes,
  IMAGE_ADDRESS_FORMAT_INVALID,
  IMAGE_BODY_SIZE_INVALID,
  IMAGE_DECLARED_TOO_LARGE,
  IMAGE_DECODE_FAILED,
  IMAGE_FORMAT_UNRECOGNISED,
  IMAGE_PIXEL_LIMIT_EXCEEDED,
  reencodeImage,
  SOURCE_IMAGE_SIZE_INVALID,
} from './listing-image-processing';

const world = useListingImageWorld();
/**
 * A function rather than a value, so the host is looked up when a test uses it and not while the
 * module loads.
 */
const cdn = () => sourceImages(world());
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: Error) => error.message);
const MIB = 1024 * 1024;

describe('fetchImageBytes', () => {
  it('asks with the fixed picture headers and answers the bytes', async () => {
    const bytes = await fetchImageBytes(cdn().urlOf(SOURCE_IMAGE_FIXTURES.webp));
    // Still WebP, since the download passes bytes on unconverted; changing the format is left to
    // reencodeImage.
    expect((await sharp(bytes).metadata()).format).toBe('webp');
    expect(cdn().log.last()?.headers).toMatchObject({
      accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8',
      'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/136.0 Safari/537.36',
    });
  });

  // The three pages with status 200 are recognised by how their body starts, and the content type
  // is only quoted in the message. The two oversized answers differ in when they are caught: an
  // announced length is refused before reading, while a chunked body has to be read until it
  // passes the limit.
  it.each([
    { name: 'a login page with status 200', path: SOURCE_IMAGE_FIXTURES.htmlPage, message: '下载图片返回HTML 页面（HTTP 200，Content-Type text/html; charset=utf-8）' },
    { name: 'a JSON text', path: SOURCE_IMAGE_FIXTURES.jsonText, message: '下载图片返回JSON/文本内容（HTTP 200，Content-Type application/json）' },
    { name: 'an XML error document', path: SOURCE_IMAGE_FIXTURES.xmlError, message: '下载图片返回XML 错误内容（HTTP 200，Content-Type application/xml）' },
    { name: 'a missing picture', path: '/fixtures/gone.jpg', message: '下载图片返回 HTTP 404' },
    { name: 'an announced 25 MB, before the body', path: SOURCE_IMAGE_FIXTURES.declared25Mb, message: IMAGE_DECLARED_TOO_LARGE },
    { name: 'a chunked 25 MiB body without a length', path: SOURCE_IMAGE_FIXTURES.chunked25Mib, message: IMAGE_BODY_SIZE_INVALID },
  ])('fails on $name with its own text', async ({ path, message }) => {
    expect(await failureOf(fetchImageBytes(cdn().urlOf(path)))).toBe(message);
  });

  it('names an undeclared type and tells an empty body from a picture', async () => {
    const photos = shopPhotos(world());
    // The leading bracket marks the body as JSON, and the empty content type makes the message
    // fall back to its "not declared" wording.
    const untyped = photos.put('/untyped.jpg', Buffer.from('[1,2,3]'), '');
    // An empty body is caught by the length check that runs before sniffing, so it shares its
    // message with a body that is too large.
    const empty = photos.put('/empty.jpg', Buffer.alloc(0), 'image/jpeg');
    expect(await failureOf(fetchImageBytes(untyped))).toBe('下载图片返回JSON/文本内容（HTTP 200，Content-Type 未声明）');
    expect(await failureOf(fetchImageBytes(empty))).toBe(IMAGE_BODY_SIZE_INVALID);
  });

  it('stops reading an endless body once it passes 20 MB', async () => {
    // Counts the bytes the server side has handed out, which shows how far the reader kept
    // pulling.
    let sent = 0;
    const url = cdn().put(
      '/fixtures/counted-endless.jpg',
      streamedResponse(200, { 'content-type': 'image/jpeg' }, async function* (signal) {
        const piece = Buffer.alloc(64 * 1024, 0xab);
        // The 200 MiB bound ends the generator even when the reader never disconnects, so a
        // regression fails the test instead of hanging it.
        while (!signal.aborted && sent < 200 * MIB) {
          sent += piece.length;
          yield piece;
        }
      }),
    );
    expect(await failureOf(fetchImageBytes(url))).toBe(IMAGE_BODY_SIZE_INVALID);
    // Gives a reader that is still pulling time to push the count up before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // What the sockets buffer on the way passes the limit; a reader that kept going would take all 200 MiB.
    expect(sent).toBeLessThan(30 * MIB);
  });

  it('gives up on a stalled answer after its limit, naming the address without its signature', async () => {
    const url = `${cdn().urlOf(SOURCE_IMAGE_FIXTURES.stall)}?Signature=s3cr3t&w=1`;
    // 150 ms replaces the default of 30 seconds. Once the timer has aborted, fetchImageBytes
    // reports a timeout whatever error the aborted request raised.
    const message = await failureOf(fetchImageBytes(url, { timeoutMs: 150 }));
    expect(message).toBe(`下载图片超时（下载地址：${cdn().urlOf(SOURCE_IMAGE_FIXTURES.stall)}?Signature=[已隐藏]&w=1）`);
  });

  it.each(['ftp://cbu01.alicdn.com/img/ibank/a.jpg', '/img/ibank/a.jpg', 'file:///etc/passwd', ''])('fetches nothing for %j', async (address) => {
    // The scheme is tested before any request is made, so another protocol, a bare path and an
    // empty string all end with the same message and an empty log.
    expect(await failureOf(fetchImageBytes(address))).toBe(IMAGE_ADDRESS_FORMAT_INVALID);
    expect(cdn().log.entries()).toEqual([]);
  });
});

describe('reencodeImage', () => {
  // Loaded with plain fetch rather than fetchImageBytes, so these tests do not depend on the
  // download code and damaged files arrive as they are.
  const fixture = async (name: string) => Buffer.from(await (await fetch(shopPhotos(world()).urlOf(`${LISTING_IMAGE_FIXTURE_PATH}${name}`))).arrayBuffer());

  // The sizes are those after turning: 400 by 600 comes from a picture stored as 600 by 400. GIF
  // has no branch of its own and so becomes JPEG.
  it.each([
    { name: LISTING_IMAGE_FIXTURES.exifRotated, contentType: 'image/jpeg', format: 'jpeg', size: [400, 600] },
    { name: LISTING_IMAGE_FIXTURES.alphaPng, contentType: 'image/png', format: 'png', size: [300, 300] },
    { name: LISTING_IMAGE_FIXTURES.alphaWebp, contentType: 'image/webp', format: 'webp', size: [300, 300] },
    { name: LISTING_IMAGE_FIXTURES.opaqueGif, contentType: 'image/jpeg', format: 'jpeg', size: [300, 300] },
  ])('writes $name as $format, upright', async ({ name, contentType, format, size }) => {
    const encoded = await reencodeImage(await fixture(name));
    const metadata = await sharp(encoded.buffer).metadata();
    expect(encoded.contentType).toBe(contentType);
    // A missing orientation tag counts as 1, meaning upright. A leftover tag would make viewers
    // turn the already turned pixels again.
    expect([metadata.format, metadata.width, metadata.height, metadata.orientation ?? 1]).toEqual([format, ...size, 1]);
  });

  // The bound is inclusive: 2000 × 2000 is exactly 4,000,000 pixels and still gets optimised
  // tables, while 2600 × 1600 is 4,160,000 and does not.
  it.each([
    { name: 'a photo of 4 megapixels, with optimised tables', size: [2000, 2000], optimised: true },
    { name: 'a photo above 4 megapixels, in one pass', size: [2600, 1600], optimised: false },
  ])('writes $name, the pixels a JPEG of quality 92 has', async ({ size: [width, height], optimised }) => {
    const noise = Buffer.alloc(width! * height! * 3);
    // Repeatable noise: the shift keeps the top byte of the product's low 32 bits, so offsets 0, 1
    // and 2 give 0, 158 and 60 on every run.
    for (let offset = 0; offset < noise.length; offset += 1) noise[offset] = (offset * 2654435761) >>> 24;
    const source = await sharp(noise, { raw: { width: width!, height: height!, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
    const encoded = await reencodeImage(await sharp(source).jpeg({ quality: 97 }).toBuffer());
    // Sharp optimises the Huffman tables by default, so this reference always has them, whatever
    // the picture's size.
    const reference = await sharp(await sharp(source).jpeg({ quality: 97 }).toBuffer()).jpeg({ quality: 92 }).toBuffer();
    // Compared after decoding, because the choice of Huffman tables changes the file but not its
    // pixels.
    expect((await sharp(encoded.buffer).raw().toBuffer()).equals(await sharp(reference).raw().toBuffer())).toBe(true);
    // Only up to the bound is the file the optimised one, byte for byte.
    expect(encoded.buffer.length === reference.length).toBe(optimised);
  });

  it('keeps the top of a rotated photo at the top', async () => {
    const encoded = await reencodeImage(await fixture(LISTING_IMAGE_FIXTURES.exifRotated));
    // Samples a 100 by 40 patch near the top centre of the upright 400 by 600 picture.
    const { data } = await sharp(encoded.buffer).extract({ left: 150, top: 20, width: 100, height: 40 }).raw().toBuffer({ resolveWithObject: true });
    // Red, as the stored left half was before the quarter turn.
    expect(data[0]).toBeGreaterThan(150);
    // Raw bytes are interleaved, so index 2 is the first pixel's blue; a low value beside high red
    // rules out a white or grey area.
    expect(data[2]).toBeLessThan(100);
  });

  // One byte above 20 MiB is enough to be refused, and both size cases fail before the image
  // library sees the data. The cut-off JPEG gets the general decoding message, as it matches
  // neither the format nor the pixel limit error.
  it.each([
    { name: 'no bytes', bytes: async () => Buffer.alloc(0), message: SOURCE_IMAGE_SIZE_INVALID },
    { name: 'more than 20 MB', bytes: async () => Buffer.alloc(20 * MIB + 1), message: SOURCE_IMAGE_SIZE_INVALID },
    { name: 'text', bytes: async () => Buffer.from('<html>404</html>'), message: IMAGE_FORMAT_UNRECOGNISED },
    { name: 'a cut-off JPEG', bytes: () => fixture(LISTING_IMAGE_FIXTURES.corrupt), message: IMAGE_DECODE_FAILED },
    {
      name: 'a header of 60 megapixels',
      // 60 megapixels exceed the limit of 50 million given to the decoder, whose error is then
      // mapped to the pixel message.
      bytes: async () => Buffer.from(await (await fetch(cdn().urlOf(SOURCE_IMAGE_FIXTURES.sixtyMegapixel))).arrayBuffer()),
      message: IMAGE_PIXEL_LIMIT_EXCEEDED,
    },
  ])('refuses $name', async ({ bytes, message }) => {
    // Called only here, so the large buffer and the fetched fixtures are created when their case
    // runs, not when the table is built.
    expect(await failureOf(reencodeImage(await bytes()))).toBe(message);
  });
});
