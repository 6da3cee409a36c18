// The point's history: its recharges to drivers, its balance purchases and the balance loads credited
// to it (written outside the app), merged newest first.
import { db } from '../../platform';
import { collection, type DocumentData, getDocs, limit, query, where } from '../../platform/db';
import { AdminValue } from '../admin/AdminValue';
import { _date } from './detalles';

export type TipoHistorial = 'recarga' | 'compra' | 'carga';

export interface _HistorialItem {
  tipo: TipoHistorial;
  /** The record's document id, unique within its kind. */
  id: string;
  fecha: Date;
  titulo: string;
  subtitulo: string;
  datos: DocumentData;
}

const soles = (v: unknown) => `S/ ${AdminValue.number(v).toFixed(2)}`;

export function itemDeHistorial(tipo: TipoHistorial, id: string, d: DocumentData): _HistorialItem {
  const fechaTexto = AdminValue.dateText(d.createdAt);
  const base = { tipo, id, fecha: _date(d), datos: d };
  switch (tipo) {
    case 'recarga':
      return {
        ...base,
        titulo: `${AdminValue.first(d, ['conductor_nombre'], 'Conductor')} · ${soles(d.monto_recargado)}`,
        subtitulo: `DNI: ${AdminValue.first(d, ['conductor_dni'])} · Bono: ${soles(d.bono_monto)} · ${fechaTexto}`,
      };
    case 'compra':
      return {
        ...base,
        titulo: `Compra de saldo · ${soles(d.monto_pagado)}`,
        subtitulo: `${AdminValue.state(d)} · Total acreditar: ${soles(d.saldo_operativo_acreditar)} · ${fechaTexto}`,
      };
    case 'carga':
      return {
        ...base,
        titulo: `Saldo acreditado · ${soles(d.saldo_operativo_acreditado)}`,
        subtitulo: `Pagado: ${soles(d.monto_abonado)} · ${fechaTexto}`,
      };
  }
}

/** Sorts newest first; records without a date go last (stable among equal dates). */
export function ordenarHistorial(items: _HistorialItem[]): _HistorialItem[] {
  return [...items].sort((a, b) => b.fecha.getTime() - a.fecha.getTime());
}

/** Reads the three kinds at once (at most 80 of each) and merges them. */
export async function _load(puntoId: string): Promise<_HistorialItem[]> {
  const de = (coleccion: string) =>
    getDocs(query(collection(db(), coleccion), where('punto_id', '==', puntoId), limit(80)));
  const [recargas, compras, cargas] = await Promise.all([
    de('recargas'),
    de('compras_saldo_punto'),
    de('puntos_recarga_cargas'),
  ]);
  return ordenarHistorial([
    ...recargas.docs.map((d) => itemDeHistorial('recarga', d.id, d.data())),
    ...compras.docs.map((d) => itemDeHistorial('compra', d.id, d.data())),
    ...cargas.docs.map((d) => itemDeHistorial('carga', d.id, d.data())),
  ]);
}
