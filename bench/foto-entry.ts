// The page side of the photo benchmark: the app's own browser picker, exposed to the benchmark.
import { BrowserImagePicker } from '../src/platform/imagePicker/browser';

const picker = new BrowserImagePicker();

declare global {
  interface Window {
    elegirFoto(o: { quality: number; maxWidth?: number; maxHeight?: number }): Promise<{
      ms: number;
      bytes: number;
      width: number;
      height: number;
    }>;
  }
}

window.elegirFoto = async (o) => {
  const t0 = performance.now();
  const foto = await picker.pickImage({ source: 'gallery', ...o });
  const ms = performance.now() - t0;
  if (!foto) throw new Error('sin foto');
  return { ms, bytes: foto.bytes.length, width: foto.width, height: foto.height };
};
