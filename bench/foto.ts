// Benchmark of choosing a photo on a cheap phone: a 12-megapixel camera JPEG (4000 x 3000) picked
// through the app's browser picker, decoded and re-encoded as the identity photos (quality 40, full
// size) and the driver documents (quality 35, at most 900 x 900) ask, in Chromium with the CPU slowed
// down four times. Run with `npm run bench`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

const ROUNDS = 5;
const THROTTLE = 4;

async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tuvaro-bench-foto-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: true,
        lib: {
          entry: fileURLToPath(new URL('./foto-entry.ts', import.meta.url)),
          formats: ['es'],
          fileName: 'foto',
        },
      },
    });
    return readFileSync(join(dir, 'foto.js'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const code = await bundle();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code, type: 'module' });
    await page.waitForFunction(() => typeof window.elegirFoto === 'function');

    // A camera-like 12 MP photo: soft shapes with fine grain, about as heavy as a phone camera's (a few MB).
    const base64 = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      const img = g.createImageData(4000, 3000);
      for (let y = 0, i = 0; y < 3000; y++) {
        for (let x = 0; x < 4000; x++, i += 4) {
          const grano = ((i * 2654435761) >>> 28) - 8;
          img.data[i] = (x / 16 + 40 * Math.sin(y / 90) + grano) & 255;
          img.data[i + 1] = (y / 12 + 30 * Math.cos(x / 70) + grano) & 255;
          img.data[i + 2] = ((x + y) / 28 + grano) & 255;
          img.data[i + 3] = 255;
        }
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    const foto = Buffer.from(base64, 'base64');
    page.on(
      'filechooser',
      (fc) => void fc.setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: foto }),
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    console.log(
      `Foto de 4000 x 3000 (${(foto.length / 1e6).toFixed(1)} MB), CPU ${THROTTLE}x más lenta, ${ROUNDS} rondas`,
    );
    for (const [nombre, opciones] of [
      ['identidad (calidad 40, tamaño completo)', { quality: 40 }],
      ['documento (calidad 35, máx. 900 x 900)', { quality: 35, maxWidth: 900, maxHeight: 900 }],
    ] as const) {
      const tiempos: number[] = [];
      let ultimo = { bytes: 0, width: 0, height: 0 };
      for (let i = 0; i < ROUNDS; i++) {
        const r = await page.evaluate((o) => window.elegirFoto(o), opciones);
        tiempos.push(r.ms);
        ultimo = r;
      }
      console.log(
        `  ${nombre}: mediana ${median(tiempos).toFixed(0)} ms, máx. ${Math.max(...tiempos).toFixed(0)} ms → ` +
          `${ultimo.width} x ${ultimo.height}, ${(ultimo.bytes / 1024).toFixed(0)} KB`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
