import { beforeEach, describe, expect, it } from 'vitest';
import { comoUsuario, type Entorno, montarEntorno } from '../../services/viaje_estado/testkit';
import { PuntoRecargaService as S } from '../PuntoRecargaService';
import { crearPunto, OPERADOR } from './testkit';

let e: Entorno;
beforeEach(() => {
  e = montarEntorno();
});
const perfil = (uid: string | null = OPERADOR) => comoUsuario(uid, () => S.obtenerPerfilPuntoActual());

describe('obtenerPerfilPuntoActual', () => {
  it('nobody signed in: none, without reading', async () => {
    expect(await perfil(null)).toBeNull();
  });

  it('takes the identity index first, then `usuarios`, then the responsible-user query', async () => {
    await crearPunto(e, 'porQuery00000000000a', { nombre_comercial: 'C' });
    expect(await perfil()).toMatchObject({ punto_id: 'porQuery00000000000a', nombre_comercial: 'C' });
    await crearPunto(e, 'porUsuarios000000000', { nombre_comercial: 'B' });
    await e.poner(`usuarios/${OPERADOR}`, { punto_recarga_id: 'porUsuarios000000000' });
    expect(await perfil()).toMatchObject({ punto_id: 'porUsuarios000000000' });
    await crearPunto(e, 'porIndice00000000000', { nombre_comercial: 'A', punto_id: 'propio' });
    await e.poner(`usuarios_por_uid/${OPERADOR}`, { punto_recarga_id: 'porIndice00000000000' });
    // A field named `punto_id` in the point replaces the identifier.
    expect(await perfil()).toMatchObject({ punto_id: 'propio', nombre_comercial: 'A' });
  });

  it('a deleted point, a point of someone else or a bad id falls through to the next way', async () => {
    await e.poner(`usuarios_por_uid/${OPERADOR}`, { punto_recarga_id: 'borrado00000000000000' });
    await crearPunto(e, 'ajeno000000000000000', { responsable_uid: 'uid-otro' });
    await e.poner(`usuarios/${OPERADOR}`, { punto_recarga_id: 'ajeno000000000000000' });
    expect(await perfil()).toBeNull();
    await e.poner(`usuarios/${OPERADOR}`, { punto_recarga_id: 'a/b' });
    await crearPunto(e, 'propio00000000000000');
    expect(await perfil()).toMatchObject({ punto_id: 'propio00000000000000' });
  });

  it('a point without responsible user is nobody’s', async () => {
    await crearPunto(e, 'sinResponsable000000', { responsable_uid: '' });
    await e.poner(`usuarios_por_uid/${OPERADOR}`, { punto_recarga_id: 'sinResponsable000000' });
    expect(await perfil()).toBeNull();
  });
});

describe('streamPunto', () => {
  it('an id that cannot name a document is reported as the stream’s error', async () => {
    const errores: Error[] = [];
    const stop = S.streamPunto('a/b').listen(
      () => {},
      (e) => errores.push(e),
    );
    stop();
    expect(errores).toHaveLength(1);
  });
});
