/*
 * Covers the driver's wallet helpers: reading amounts, ordering documents by date, and the live
 * queries. The first two are pure and take plain values or small stubs. The streams find their
 * database through the platform, so a new in-memory one is installed before each of their tests,
 * and documents are written there to see what the listeners deliver.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../../../../platform';
import { doc, Firestore, type QuerySnapshot, setDoc, Timestamp } from '../../../../platform/db';
import { MemoryBackend } from '../../../../platform/db/memory';
import { CarteraConductorService } from './CarteraConductorService';

describe('CarteraConductorService.number', () => {
  // The whole text must be a number: '12abc' gives 0 where parseFloat would give 12, and '0x10'
  // gives 0 where Number would give 16. Unreadable values become 0, never null or NaN, so callers
  // can do sums with the result.
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['S/ 12', 0],
    ['12abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [3, 3],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ monto: 5 }, 0],
  ])('%j → %d', (valor, esperado) => {
    expect(CarteraConductorService.number(valor)).toBe(esperado);
  });
});

describe('CarteraConductorService.ordenarPorFechaDesc', () => {
  const d = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
  it('sorts newest first by createdAt, else aplicadoAt; undated last; the input stays as it was', () => {
    // 'nuevo' has both dates and sorts by `createdAt` (9000), not by its `aplicadoAt` of 1, which
    // would put it after 'viejo'. The text date of 'sin_fecha' does not count as a date, so that
    // document takes the fallback for undated ones.
    const docs = [
      d('sin_fecha', { createdAt: '2026-03-01' }),
      d('viejo', { createdAt: Timestamp.fromMillis(1_000) }),
      d('aplicado', { aplicadoAt: Timestamp.fromMillis(5_000) }),
      d('nuevo', { createdAt: new Date(9_000), aplicadoAt: Timestamp.fromMillis(1) }),
    ];
    const antes = docs.map((x) => x.id);
    expect(CarteraConductorService.ordenarPorFechaDesc(docs).map((x) => x.id)).toEqual([
      'nuevo',
      'aplicado',
      'viejo',
      'sin_fecha',
    ]);
    // Array sort works in place, so the service must sort a copy; callers keep their own order.
    expect(docs.map((x) => x.id)).toEqual(antes);
  });
});

describe('CarteraConductorService streams', () => {
  let db: Firestore;
  beforeEach(() => {
    resetPlatform();
    db = new Firestore(new MemoryBackend());
    // Each stream method calls `db()` when it is invoked, so the platform must be set before any
    // stream is asked for.
    setPlatform({ db });
  });

  const primera = <T>(s: { listen(f: (v: T) => void): () => void }) =>
    new Promise<T>((resolve) => {
      // `stop` has no value until `listen` returns, so this helper relies on the first value
      // arriving after that, not during the call.
      const stop = s.listen((v) => {
        stop();
        resolve(v);
      });
    });

  it('lists only points whose state is exactly "activo", and only the driver\'s recharges', async () => {
    await setDoc(doc(db, 'puntos_recarga_publicos/a'), { estado: 'activo' });
    // The state filter is an exact match, so a capital letter is enough to keep a point out of the
    // list.
    await setDoc(doc(db, 'puntos_recarga_publicos/b'), { estado: 'Activo' });
    await setDoc(doc(db, 'puntos_recarga_publicos/c'), { estado: 'inactivo' });
    await setDoc(doc(db, 'recargas/r1'), { conductor_dni: '45678912' });
    await setDoc(doc(db, 'recargas/r2'), { conductor_dni: '11111111' });
    const puntos = await primera<QuerySnapshot>(CarteraConductorService.puntosRecargaStream());
    const recargas = await primera<QuerySnapshot>(CarteraConductorService.recargasStream('45678912'));
    expect(puntos.docs.map((x) => x.id)).toEqual(['a']);
    expect(recargas.docs.map((x) => x.id)).toEqual(['r1']);
  });

  it('follows the driver document as it changes', async () => {
    const vistos: unknown[] = [];
    const stop = CarteraConductorService.conductorStream('45678912').listen((s) =>
      vistos.push(s.get('saldo_real')),
    );
    await setDoc(doc(db, 'conductores/45678912'), { saldo_real: 5 });
    // A turn of the timer queue lets the listener receive the write before it is stopped.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    // The listener starts before the document exists, so the first snapshot has no balance; a
    // missing driver is reported as a value, not as an error.
    expect(vistos).toEqual([undefined, 5]);
  });
});
