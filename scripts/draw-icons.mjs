// Draws the site's icons and support image (web/public/*.png, support-qr.jpg) from the SVG below,
// rendered by headless Chromium. Run by hand after changing the drawing: `node scripts/draw-icons.mjs`.
import { chromium } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = (name) => path.join(root, 'web', 'public', name);

// Wick, the book mascot, on a 120-unit grid (the same drawing the client shows).
function wick({ happy = false } = {}) {
  // The happy face is used for the support image and the plain one for the icons. Both draw
  // strokes with the line class, so the surrounding SVG must include STYLE.
  const eyes = happy
    ? `<path d="M47 53 Q52 46.5 57 53" class="line"/><path d="M69 53 Q74 46.5 79 53" class="line"/>
       <ellipse cx="45" cy="62" rx="5" ry="3" fill="#f39a8f"/><ellipse cx="81" cy="62" rx="5" ry="3" fill="#f39a8f"/>
       <path d="M55 61 Q63 74 71 61 Z" fill="#1f2a1c"/>`
    : `<circle cx="52" cy="52" r="5" fill="#1f2a1c"/><circle cx="74" cy="52" r="5" fill="#1f2a1c"/>
       <circle cx="53.6" cy="50.4" r="1.5" fill="#fff"/><circle cx="75.6" cy="50.4" r="1.5" fill="#fff"/>
       <path d="M58 63.5 Q63 68.5 68 63.5" class="line"/>`;
  // Returns a bare fragment for the caller to place inside its own group. SVG paints in document
  // order, so the face comes last or the cover would hide it.
  return `
    <path d="M70 20 V7 L74.5 10.5 L79 7 V20 Z" fill="#e0744a"/>
    <rect x="32" y="19" width="60" height="82" rx="9" fill="#f6f1dd"/>
    <path d="M90 30 V92" stroke="#dcd3b4" stroke-width="1.5" stroke-linecap="round"/>
    <rect x="27" y="15" width="60" height="83" rx="10" fill="#5a9460"/>
    <path d="M37 15 H39 V98 H37 A10 10 0 0 1 27 88 V25 A10 10 0 0 1 37 15 Z" fill="#41744a"/>
    <rect x="50" y="80" width="26" height="7" rx="3.5" fill="#e9f2df"/>
    ${eyes}`;
}

const STYLE = `<style>.line{fill:none;stroke:#1f2a1c;stroke-width:3.2;stroke-linecap:round}</style>`;
/**
 * Filled in through url(#bg), so each SVG that uses that fill has to carry this definition itself.
 */
const GRADIENT = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#f4fbdc"/><stop offset="1" stop-color="#cfe6b0"/></linearGradient></defs>`;

/** A square icon: `corner` rounds the tile (0 = full bleed), `scale` sizes the mascot in the tile. */
function iconSvg(size, { corner, scale }) {
  // Side of the scaled mascot grid in tile units, then the margin that centres it. A scale of 0.78
  // gives 93.6 and a margin of 13.2.
  const art = 120 * scale;
  const offset = (120 - art) / 2;
  // Only width and height follow size; everything inside stays in the 120-unit viewBox. A corner
  // of 26 therefore becomes 41.6 pixels at size 192. The drawing spans 7 to 101 vertically and so
  // sits high in its grid, which the extra 3 units of translation offset.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
    ${STYLE}${GRADIENT}
    <rect width="120" height="120" rx="${corner}" fill="url(#bg)"/>
    <g transform="translate(${offset + 1.5} ${offset + 3}) scale(${scale})">${wick()}</g>
  </svg>`;
}

/**
 * Here one unit is one pixel. Doubled and shifted, the mascot covers about 106 to 294 vertically,
 * which leaves the lower part of the card for the two text lines. Those need a Chinese font on the
 * machine that draws them.
 */
function supportSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    ${STYLE}${GRADIENT}
    <rect width="600" height="600" fill="url(#bg)"/>
    <rect x="60" y="60" width="480" height="480" rx="40" fill="#fcfdf8"/>
    <g transform="translate(174 92) scale(2)">${wick({ happy: true })}</g>
    <text x="300" y="418" text-anchor="middle" font-size="40" font-weight="700" fill="#1e2619"
      font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif">谢谢你陪 Lexwick 背单词</text>
    <text x="300" y="468" text-anchor="middle" font-size="26" fill="#56614c"
      font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif">每一份支持都会变成新的词库和功能</text>
  </svg>`;
}

/**
 * playwright-core brings no browser of its own, so it needs the path of an installed Chromium.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  // At a scale factor of 1 a CSS pixel is one image pixel, so a 192 viewport yields a 192-pixel
  // file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // All drawings share this one page, so calls must be awaited one after another; overlapping
  // calls would replace each other's content.
  async function render(svg, size, file, type = 'png') {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Transparency is for PNG only, where it keeps the area outside rounded corners clear. Quality
    // is added only for JPEG because Playwright rejects it for PNG.
    await page.screenshot({
      path: out(file),
      type,
      omitBackground: type === 'png',
      ...(type === 'jpeg' ? { quality: 88 } : {}),
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`drew ${file}`);
  }
  await render(iconSvg(192, { corner: 26, scale: 0.78 }), 192, 'icon-192.png');
  await render(iconSvg(512, { corner: 26, scale: 0.78 }), 512, 'icon-512.png');
  // Maskable: full bleed, the mascot inside the central safe circle.
  await render(iconSvg(512, { corner: 0, scale: 0.56 }), 512, 'icon-maskable-512.png');
  // The touch icon is opaque; the system rounds it.
  await render(iconSvg(180, { corner: 0, scale: 0.74 }), 180, 'apple-touch-icon.png');
  await render(supportSvg(), 600, 'support-qr.jpg', 'jpeg');
} finally {
  await browser.close();
}
