// Draws the install icons and favicons from the app's own logo (src/assets/logo.svg): its mark, the
// rounded square with the T, the road and the sun, without the wordmark. Run with `npm run icons` after
// changing the logo; the results live in public/ and are committed.
//
// - icons/icon-<n>.png: the mark on a transparent ground ("any" icons).
// - icons/icon-maskable-<n>.png: the mark's gradient to the edges and its drawing inside the central
//   circle of 80 % (the safe zone that every launcher mask keeps).
// - apple-touch-icon.png: as the maskable one with a little less margin (iOS rounds the corners itself).
// - favicon.svg and favicon.ico (32 and 48 px PNG inside).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

const ROOT = join(import.meta.dirname, '..');
const PUBLIC = join(ROOT, 'public');
const logo = readFileSync(join(ROOT, 'src/assets/logo.svg'), 'utf8');

/** The mark's parts of the logo: the gradient, the square and the drawing on it. */
function markParts() {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0];
  const square = /<rect[^>]*\/>/.exec(logo)?.[0];
  const drawing = [...logo.matchAll(/<(path|circle)[^>]*\/>/g)].map((m) => m[0]).join('');
  if (!defs || !square || !drawing) throw new Error('El logo no tiene la marca esperada.');
  return { defs, square, drawing };
}

/** The mark's square spans 8..108 by 10..110 in the logo; its centre is (58, 60). */
const CX = 58;
const CY = 60;

function svg(viewSize: number, body: string): string {
  const x = CX - viewSize / 2;
  const y = CY - viewSize / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${viewSize} ${viewSize}" role="img" aria-label="Tuvaro"><title>Tuvaro</title>${body}</svg>`;
}

const { defs, square, drawing } = markParts();
// The road stroke reaches x = 113, past the square: 110 units keep all of it.
const plainMark = svg(110, `${defs}${square}${drawing}`);
// Full-bleed ground in the mark's gradient; the drawing (farthest point about 64 units from the centre)
// stays inside a circle of 40 % of the side when the side is 168 units.
const fullBleed = (viewSize: number) =>
  svg(
    viewSize,
    `${defs}<rect x="${CX - viewSize / 2}" y="${CY - viewSize / 2}" width="${viewSize}" height="${viewSize}" fill="url(#g)"/>${drawing}`,
  );
const maskable = fullBleed(168);
const apple = fullBleed(140);

/** An .ico file holding PNG images (supported by every current browser). */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (source: string, size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    return page.screenshot({ type: 'png', omitBackground: true });
  };
  for (const size of [192, 512]) {
    writeFileSync(join(PUBLIC, `icons/icon-${size}.png`), await render(plainMark, size));
    writeFileSync(join(PUBLIC, `icons/icon-maskable-${size}.png`), await render(maskable, size));
  }
  writeFileSync(join(PUBLIC, 'apple-touch-icon.png'), await render(apple, 180));
  writeFileSync(join(PUBLIC, 'favicon.svg'), `${plainMark}\n`);
  writeFileSync(
    join(PUBLIC, 'favicon.ico'),
    ico([
      { size: 32, png: await render(plainMark, 32) },
      { size: 48, png: await render(plainMark, 48) },
    ]),
  );
} finally {
  await browser.close();
}
console.log('Iconos escritos en public/.');
