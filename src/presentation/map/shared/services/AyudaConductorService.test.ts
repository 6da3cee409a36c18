import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../../../config';
import { setPlatform } from '../../../../platform';
import { doc, GeoPoint, getDoc, Timestamp } from '../../../../platform/db';
import { FakeLocationService } from '../../../../platform/location/fake';
import type { LocationPermission, Position } from '../../../../platform/location/types';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { AyudaConductorService as S } from './AyudaConductorService';

const POS: Position = { latitude: -9.5278, longitude: -77.5278, timestamp: 0 };

const pedido = (data: Record<string, unknown>, id = 'ped-1') => ({ id, data: () => data });

const PEDIDO = {
  codigo_viaje: 'TU-2026-000007',
  conductor_dni: '42345678',
  conductor_nombre: 'Juan Carlos Ramírez',
  conductor_telefono: '900000000',
  pasajero_dni: '45678912',
  pasajero_nombre: 'Ana Torres',
  origen_texto: 'Plaza de Armas',
  destino_texto: 'Mercado Central',
  vehiculo_placa: 'MT-4821',
  vehiculo_modelo: 'BAJAJ RE 205',
};

describe('the mechanical-assistance ticket on the memory engine', () => {
  let t: TestPlatform;
  beforeEach(() => {
    t = wireTestPlatform();
  });

  it('writes every key once, whole, with the position as numbers and as a point', async () => {
    const id = await S.registrarAuxilioMecanico({ telefono: '912345678' }, '42345678', pedido(PEDIDO), POS);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const data = await t.read(`soporte_conductor/${id}`);
    expect(Object.keys(data ?? {}).sort()).toHaveLength(20);
    expect(data).toEqual({
      tipo: 'auxilio_mecanico',
      estado: 'pendiente',
      prioridad: 'alta',
      canal: 'app_conductor',
      pedido_id: 'ped-1',
      codigo_viaje: 'TU-2026-000007',
      conductor_dni: '42345678',
      conductor_nombre: 'Juan Carlos Ramírez',
      conductor_telefono: '912345678',
      pasajero_dni: '45678912',
      pasajero_nombre: 'Ana Torres',
      origen_texto: 'Plaza de Armas',
      destino_texto: 'Mercado Central',
      vehiculo_placa: 'MT-4821',
      vehiculo_modelo: 'BAJAJ RE 205',
      latitud_actual_conductor: -9.5278,
      longitud_actual_conductor: -77.5278,
      ubicacion_actual_conductor: new GeoPoint(-9.5278, -77.5278),
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
  });

  it('falls back key by key, by presence', async () => {
    const conductor = { celular: '955555555', vehiculo_placa: 'ZZ-1', vehiculo_modelo: 'HONDA' };
    const d = S._datosTicket(
      conductor,
      '42345678',
      pedido({ conductor_nombre: '  ', vehiculo_placa: '' }),
      null,
    );
    expect(d).toMatchObject({
      codigo_viaje: null,
      conductor_nombre: 'Conductor Tuvaro',
      conductor_telefono: '955555555',
      pasajero_dni: null,
      pasajero_nombre: null,
      origen_texto: null,
      destino_texto: null,
      vehiculo_placa: '',
      vehiculo_modelo: 'HONDA',
      latitud_actual_conductor: null,
      longitud_actual_conductor: null,
      ubicacion_actual_conductor: null,
    });
    expect(
      S._datosTicket({}, '42345678', pedido({ conductor_telefono: '911' }), null).conductor_telefono,
    ).toBe('911');
    expect(S._datosTicket({}, '42345678', pedido({}), null).conductor_telefono).toBeNull();
    expect(S._nombreConductor({ nombres: ' Luis ', apellidos: ' Quispe ' }, {})).toBe('Luis Quispe');
    expect(S._nombreConductor({ nombres: 'Luis' }, { conductor_nombre: ' Beto ' })).toBe('Beto');
  });

  it('finds the active request by the DNI and reads it once', async () => {
    await t.put('pedidos/p1', { conductor_dni: '42345678', estado: 'completado' });
    expect(await S.obtenerPedidoActivo('42345678')).toBeNull();
    await t.put('pedidos/p2', { conductor_dni: '42345678', estado: 'viaje_iniciado', codigo_viaje: 'X' });
    const snap = await S.obtenerPedidoActivo('42345678');
    expect(snap?.id).toBe('p2');
    expect(snap?.data()?.codigo_viaje).toBe('X');
    expect((await S.obtenerConductor('42345678')).exists()).toBe(false);
    expect((await getDoc(doc(t.db, 'pedidos/p2'))).exists()).toBe(true);
  });
});

describe('obtenerUbicacionActual', () => {
  let t: TestPlatform;
  let loc: FakeLocationService;
  beforeEach(() => {
    t = wireTestPlatform();
    loc = new FakeLocationService(-9.5, -77.5, () => t.clock.now());
    setPlatform({ location: loc });
  });

  it('gives the fix when allowed', async () => {
    expect(await S.obtenerUbicacionActual()).toMatchObject({ latitude: -9.5, longitude: -77.5 });
  });

  it.each<[string, (l: FakeLocationService) => void]>([
    ['the location service is off', (l) => (l.enabled = false)],
    ['permission is denied', (l) => (l.permission = 'denied')],
    ['permission is denied for ever', (l) => (l.permission = 'deniedForever')],
    ['the fix fails', (l) => (l.hang = true)],
  ])('none when %s', async (_caso, preparar) => {
    preparar(loc);
    expect(await S.obtenerUbicacionActual()).toBeNull();
  });

  it('asks once when denied, and uses a permission granted then', async () => {
    let preguntas = 0;
    loc.permission = 'denied';
    loc.requestPermission = async (): Promise<LocationPermission> => {
      preguntas++;
      loc.permission = 'whileInUse';
      return loc.permission;
    };
    expect(await S.obtenerUbicacionActual()).not.toBeNull();
    expect(preguntas).toBe(1);
  });

  it('none once 10 s pass on the platform clock without a fix', async () => {
    loc.getCurrentPosition = () => new Promise<Position>(() => {});
    let resultado: Position | null | 'esperando' = 'esperando';
    void S.obtenerUbicacionActual().then((p) => {
      resultado = p;
    });
    await t.clock.advanceAsync(9_999);
    expect(resultado).toBe('esperando');
    await t.clock.advanceAsync(1);
    expect(resultado).toBeNull();
  });
});

describe('the support texts', () => {
  it('the assistance message, whole', () => {
    const texto = S.construirMensajeAuxilio({}, '42345678', pedido(PEDIDO), POS, 'TICKET1');
    expect(texto).toBe(
      [
        'Hola, soporte Tuvaro. Necesito auxilio mecánico durante un viaje activo.',
        '',
        'Datos del viaje:',
        'Código: TU-2026-000007',
        'Reporte: TICKET1',
        'Conductor: Juan Carlos Ramírez',
        'DNI: 42345678',
        'Placa: MT-4821',
        'Vehículo: BAJAJ RE 205',
        'Pasajero: Ana Torres',
        'Origen: Plaza de Armas',
        'Destino: Mercado Central',
        `Ubicación actual: ${config.webMapSearchUrl}?q=-9.5278,-77.5278`,
        '',
        'Solicito apoyo para coordinar trasbordo del pasajero y auxilio mecánico.',
      ].join('\n'),
    );
  });

  it('the assistance message with nothing to tell', () => {
    const lineas = S.construirMensajeAuxilio(
      { vehiculo_placa: 'ZZ-1' },
      '42345678',
      pedido({ vehiculo_placa: '', origen_texto: '' }, 'ped-9'),
      null,
      'T2',
    ).split('\n');
    expect(lineas.slice(3, 13)).toEqual([
      'Código: ped-9',
      'Reporte: T2',
      'Conductor: Conductor Tuvaro',
      'DNI: 42345678',
      'Placa: No registrada',
      'Vehículo: No registrado',
      'Pasajero: Pasajero',
      'Origen: No registrado',
      'Destino: No registrado',
      'Ubicación actual: No disponible',
    ]);
  });

  it('the one-line help message', () => {
    expect(S.construirMensajeSimple('42345678', 'recarga o saldo')).toBe(
      'Hola, soy conductor Tuvaro. Necesito ayuda con: recarga o saldo. Mi DNI es 42345678.',
    );
  });
});
