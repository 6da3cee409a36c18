// Benchmark of the database's access rules alone: how long they take to judge the app's usual commits
// (a position fix, a take with its counter and connection state, a recharge with its records), in this
// process, with the documents they read in the engine. Run with `npx tsx bench/reglas.ts`.
import { performance } from 'node:perf_hooks';
import { createAccessRules, engineStore } from '../server/rules';
import { type DocumentData, serverTimestamp, Timestamp } from '../src/platform/db';
import type { Write } from '../src/platform/db/backend';
import { MemoryBackend } from '../src/platform/db/memory';

const VECES = 20_000;
const D = '42345678';
const P = '45678912';

const engine = new MemoryBackend();
const put = (path: string, data: DocumentData) =>
  engine.commitNow([{ kind: 'set', path, data, merge: false }]);
const persona = (uid: string, dni: string) => {
  put(`usuarios_por_uid/${uid}`, { uid, dni });
  put(`pasajeros/${dni}`, { auth_uid: uid, dni, estado: 'verificado' });
};
persona('uid-p', P);
persona('uid-d', D);
put(`conductores/${D}`, {
  auth_uid: 'uid-d',
  dni: D,
  estado: 'verificado',
  placa: 'MT-1',
  modelo_moto: 'X',
  saldo_real: 25,
  saldo_bono: 1.5,
});
put('puntos_recarga/X', { responsable_uid: 'uid-o', estado: 'activo', saldo_operativo: 1e9 });
// Many requests and trips, as on a busy day: the rules must not read them all.
for (let i = 0; i < 2000; i++) {
  put(`pedidos/q${i}`, { pasajero_dni: String(40000000 + i), estado: 'buscando_conductor', precio: 5 });
  put(`viajes/v${i}`, { pasajero_dni: String(40000000 + i), conductor_dni: D, estado_final: 'completado' });
}
const pedido = {
  pasajero_id: 'uid-p',
  pasajero_uid: 'uid-p',
  pasajero_dni: P,
  codigo_viaje: null,
  latitud_recogida: -9.5,
  longitud_recogida: -77.5,
  precio: 8,
  precio_ofertado: 8,
  precio_final: null,
  estado: 'buscando_conductor',
  estado_pedido: 'buscando_conductor',
  ofertas_count: 0,
  conductor_dni: null,
  conductor_uid: null,
};
put('pedidos/p1', pedido);
put('pedidos/p2', {
  ...pedido,
  estado: 'viaje_iniciado',
  estado_pedido: 'viaje_iniciado',
  conductor_dni: D,
  conductor_uid: 'uid-d',
  codigo_viaje: 'TU-2026-000001',
});
put('sistema/contador_viajes_2026', { ultimo: 1 });

const rules = createAccessRules(engineStore(engine));
const ahora = serverTimestamp();

const commits: Record<string, { uid: string; writes: Write[] }> = {
  'posición del conductor en su viaje': {
    uid: 'uid-d',
    writes: [
      {
        kind: 'update',
        path: 'pedidos/p2',
        data: {
          conductor_latitud: -9.51,
          conductor_longitud: -77.51,
          latitud_chofer: -9.51,
          longitud_chofer: -77.51,
          updatedAt: ahora,
        },
      },
    ],
  },
  'toma de un pedido (pedido, contador, conductor)': {
    uid: 'uid-d',
    writes: [
      {
        kind: 'update',
        path: 'pedidos/p1',
        data: {
          codigo_viaje: 'TU-2026-000002',
          estado: 'conductor_asignado',
          estado_pedido: 'conductor_asignado',
          conductor_uid: 'uid-d',
          conductor_id: 'uid-d',
          chofer_id: 'uid-d',
          conductor_dni: D,
          conductor_nombre: 'Luis',
          vehiculo_placa: 'MT-1',
          vehiculo_modelo: 'X',
          precio_final: 8,
          aceptadoAt: ahora,
          updatedAt: ahora,
        },
      },
      {
        kind: 'set',
        path: 'sistema/contador_viajes_2026',
        data: { ultimo: 2, updatedAt: ahora },
        merge: true,
      },
      {
        kind: 'set',
        path: `conductores/${D}`,
        data: {
          estado_conexion: 'en_transito_recojo',
          online: false,
          viaje_activo_id: 'p1',
          updatedAt: ahora,
        },
        merge: true,
      },
    ],
  },
  'recarga (punto, conductor, dos registros)': {
    uid: 'uid-o',
    writes: (() => {
      const r = {
        tipo_recarga: 'punto_recarga',
        punto_id: 'X',
        conductor_dni: D,
        monto_recargado: 10,
        saldo_real_monto: 10,
        bono_monto: 0,
        bono_porcentaje: 0,
        bono_origen: 'sin_promocion',
        promocion_id: '',
        beneficio_base_real: 10,
        estado: 'aplicado',
        registrado_por_uid: 'uid-o',
        createdAt: Timestamp.fromMillis(0),
      };
      return [
        {
          kind: 'update',
          path: 'puntos_recarga/X',
          data: { saldo_operativo: 1e9 - 10, saldo_vendido_total: 10, recargas_realizadas_total: 1 },
        },
        {
          kind: 'set',
          path: `conductores/${D}`,
          data: {
            saldo_real: 35,
            saldo_bono: 1.5,
            hizo_primera_recarga: true,
            ultima_recarga_at: ahora,
            ultima_recarga_yyyymm: '202603',
          },
          merge: true,
        },
        { kind: 'set', path: 'recargas/r1', data: r, merge: false },
        {
          kind: 'set',
          path: 'puntos_recarga/X/recargas_realizadas/r1',
          data: { ...r, recarga_id: 'r1' },
          merge: false,
        },
      ] as Write[];
    })(),
  },
};

class Medido extends Error {}

console.log(`Reglas de acceso, ${VECES} veces cada confirmación (en este proceso, sin disco)`);
for (const [nombre, { uid, writes }] of Object.entries(commits)) {
  const tiempos: number[] = [];
  let permitido = true;
  for (let i = 0; i < VECES; i++) {
    try {
      engine.commitNow(writes, [], (changes) => {
        const t0 = performance.now();
        try {
          rules.commit({ uid }, changes);
        } catch {
          permitido = false;
        }
        tiempos.push(performance.now() - t0);
        throw new Medido();
      });
    } catch (e) {
      if (!(e instanceof Medido)) throw e;
    }
  }
  tiempos.sort((a, b) => a - b);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `  ${nombre}: mediana ${us(tiempos[VECES >> 1])}, p95 ${us(tiempos[Math.floor(VECES * 0.95)])}${permitido ? '' : ' (RECHAZADA)'}`,
  );
  if (!permitido) process.exitCode = 1;
}
