// Preparing a photo for the vision request: at most 1280 px on the longer side, JPEG 0.85. Small
// photos whose encoding is already short enough go unchanged.
export const MAX_SIDE = 1280;
export const JPEG_QUALITY = 0.85;
/**
 * Compared with the length of the whole data URL, prefix included. Base64 spends 4 characters on 3
 * bytes, so the limit is about 675 kB of image data.
 */
export const MAX_DATA_URL_CHARS = 900_000;

export interface DecodedImage {
  width: number;
  height: number;
  /** Draws the image at the given size over white and encodes it as JPEG. */
  toJpeg(width: number, height: number, quality: number): string;
}

export interface ImageCodec {
  readDataUrl(file: Blob): Promise<string>;
  decode(dataUrl: string): Promise<DecodedImage>;
}

export const browserImageCodec: ImageCodec = {
  readDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read failed'));
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(file);
    }),
  decode: (dataUrl) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () =>
        resolve({
          width: img.naturalWidth,
          height: img.naturalHeight,
          toJpeg(width, height, quality) {
            const canvas = document.createElement('canvas');
            canvas.width = width;
            canvas.height = height;
            const ctx = canvas.getContext('2d');
            // Inside shrinkImage this throw ends in the catch that returns the original data URL.
            if (!ctx) throw new Error('no 2d context');
            // JPEG has no transparency, so without the white fill clear areas of a PNG would turn
            // black. The fill has to come before drawImage.
            ctx.fillStyle = '#ffffff';
            ctx.fillRect(0, 0, width, height);
            ctx.drawImage(img, 0, 0, width, height);
            return canvas.toDataURL('image/jpeg', quality);
          },
        });
      img.onerror = () => reject(new Error('decode failed'));
      img.src = dataUrl;
    }),
};

export async function shrinkImage(file: Blob, codec: ImageCodec = browserImageCodec): Promise<string> {
  let dataUrl: string;
  try {
    dataUrl = await codec.readDataUrl(file);
  } catch {
    throw new Error('读取图片失败');
  }
  try {
    const image = await codec.decode(dataUrl);
    // Capped at 1, so small photos are not enlarged. For 4000 x 1000 the scale is 0.32, giving
    // 1280 x 320.
    const scale = Math.min(1, MAX_SIDE / Math.max(image.width, image.height));
    if (scale === 1 && dataUrl.length < MAX_DATA_URL_CHARS) return dataUrl;
    // The floor of 1 matters for extreme shapes: at 10000 x 2 the short side scales to 0.256 and
    // would round to 0.
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    return image.toJpeg(width, height, JPEG_QUALITY);
  } catch {
    // A photo that cannot be decoded or drawn is still sent as it was read; an unreadable file is
    // the case that rejects.
    return dataUrl;
  }
}
