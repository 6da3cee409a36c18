import { describe, expect, it } from 'vitest';
import { ViajeModel } from '../../shared/models/ViajeModel';
import { _botonSegunEstado, _objetivoActual, _tituloEstado } from './estadoViaje';

const viaje = (estado: string) =>
  new ViajeModel('p', {
    estado,
    latitud_recogida: 1,
    longitud_recogida: 2,
    latitud_destino: 3,
    longitud_destino: 4,
  });

describe('the trip screen by state', () => {
  it.each([
    ['conductor_asignado', 'En tránsito al recojo', 'Ya llegué al punto', 1],
    ['conductor_llego', 'Esperando pasajero', 'Esperando confirmación del pasajero', 1],
    ['pasajero_en_vehiculo', 'Pasajero confirmado', 'Iniciar viaje y navegar', 1],
    ['viaje_iniciado', 'Viaje en curso', 'Finalizar viaje', 3],
    ['iniciado', 'Viaje en curso', 'Finalizar viaje', 3],
    ['completado', 'Viaje completado', 'Viaje completado', 3],
    ['viaje_finalizado', 'Viaje completado', 'Viaje completado', 3],
    ['continuacion_pendiente_conductor', 'Viaje activo', 'Estado del viaje', 1],
    ['otro', 'Viaje activo', 'Estado del viaje', 1],
  ])('%s: "%s", "%s", heading for latitude %d', (estado, titulo, panel, lat) => {
    const m = viaje(estado);
    expect(_tituloEstado(m)).toBe(titulo);
    const p = _botonSegunEstado(m);
    expect(p.tipo === 'accion' ? p.texto : p.titulo).toBe(panel);
    expect(_objetivoActual(m).latitude).toBe(lat);
  });

  it('offers actions only where the driver has a step to take', () => {
    const acciones = ['conductor_asignado', 'conductor_llego', 'pasajero_en_vehiculo', 'viaje_iniciado'].map(
      (e) => {
        const p = _botonSegunEstado(viaje(e));
        return p.tipo === 'accion' ? p.accion : null;
      },
    );
    expect(acciones).toEqual(['llegada', null, 'inicio', 'finalizacion']);
    const nota = _botonSegunEstado(viaje('otro'));
    expect(nota).toMatchObject({ texto: 'Espera la actualización del pedido.' });
  });
});
