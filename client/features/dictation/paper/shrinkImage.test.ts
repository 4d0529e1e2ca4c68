/*
 * Checks shrinkImage with a fake codec, so neither FileReader nor a canvas is needed. The fake
 * reports a chosen size and data URL, and its toJpeg writes the arguments it got into the
 * `encoded` object owned by the test. An `encoded.size` left undefined therefore shows that the
 * photo was not re-encoded.
 */
import { expect, test } from 'vitest';
import { shrinkImage, type ImageCodec } from './shrinkImage';

function codec(width: number, height: number, dataUrl: string, encoded: { size?: [number, number, number] }) {
  const c: ImageCodec = {
    readDataUrl: async () => dataUrl,
    decode: async () => ({
      width,
      height,
      toJpeg: (w, h, q) => {
        encoded.size = [w, h, q];
        return 'data:image/jpeg;base64,AAAA';
      },
    }),
  };
  return c;
}

test('a 3000 x 2000 photo becomes a 1280 x 853 JPEG at 0.85', async () => {
  const encoded: { size?: [number, number, number] } = {};
  expect(await shrinkImage(new Blob(), codec(3000, 2000, 'data:image/png;base64,xx', encoded))).toBe(
    'data:image/jpeg;base64,AAAA',
  );
  // The scale is 1280 / 3000, so the height is 2000 × 0.4267 = 853.3, rounded to 853.
  expect(encoded.size).toEqual([1280, 853, 0.85]);
});

test('a small photo with a short encoding goes unchanged; a long encoding is re-encoded', async () => {
  const short = `data:image/png;base64,${'a'.repeat(1000)}`;
  const encoded: { size?: [number, number, number] } = {};
  expect(await shrinkImage(new Blob(), codec(800, 600, short, encoded))).toBe(short);
  expect(encoded.size).toBeUndefined();
  // The prefix plus 900,000 characters passes the limit although 800 x 600 needs no scaling, so
  // the size stays and the encoding alone changes.
  const long = `data:image/png;base64,${'a'.repeat(900_000)}`;
  await shrinkImage(new Blob(), codec(800, 600, long, encoded));
  expect(encoded.size).toEqual([800, 600, 0.85]);
});

test('read failure is reported; a decode failure sends the photo unchanged', async () => {
  const unreadable: ImageCodec = {
    readDataUrl: () => Promise.reject(new Error('x')),
    decode: () => Promise.reject(),
  };
  await expect(shrinkImage(new Blob(), unreadable)).rejects.toThrow('读取图片失败');
  const undecodable: ImageCodec = {
    readDataUrl: async () => 'data:,x',
    decode: () => Promise.reject(new Error('bad')),
  };
  expect(await shrinkImage(new Blob(), undecodable)).toBe('data:,x');
});
