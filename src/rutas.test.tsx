// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnknownRouteError } from './core/navigation/NavigatorState';
import { RUTAS } from './core/startup/pantallas';
import { closeAllOverlays } from './core/ui/overlays';
import { db, setPlatform } from './platform';
import { doc, getDoc } from './platform/db';
import { FakeLocationService } from './platform/location/fake';
import { ArgumentoDeRutaError, generarRuta, rutaDePantalla } from './rutas';
import { wireTestPlatform } from './testing/platform';
import { renderPage } from './testing/render';

beforeEach(() => {
  wireTestPlatform();
  setPlatform({ location: new FakeLocationService() });
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

describe('named routes', () => {
  it.each([
    [RUTAS.login, 'INICIAR SESIÓN'],
    [RUTAS.homePasajero, '¿A dónde vas y por cuánto?'],
    [RUTAS.homeConductor, 'Sin solicitudes cerca'],
    [RUTAS.homePuntoRecarga, 'Punto de recarga'],
  ])('%s opens its screen and keeps its name', async (nombre, titulo) => {
    const { navigator } = renderPage(<div />);
    await act(async () => {
      void navigator().pushNamed(nombre);
    });
    // The screens load on first use; under a busy machine that can take more than a second.
    expect(await screen.findByText(titulo, {}, { timeout: 5000 })).toBeVisible();
    expect(navigator().top.route.settings.name).toBe(nombre);
  });

  it('the trip screen takes the request document, and nothing else', async () => {
    const pedido = await getDoc(doc(db(), 'pedidos', 'p1'));
    const { navigator } = renderPage(<div />);
    await act(async () => {
      void navigator().pushNamed(RUTAS.pantallaViaje, pedido);
    });
    expect(await screen.findByText('El viaje ya no está activo', {}, { timeout: 5000 })).toBeVisible();
    expect(() => generarRuta({ name: RUTAS.pantallaViaje, arguments: { id: 'p1' } })).toThrow(
      ArgumentoDeRutaError,
    );
  });

  it.each(['/otra', 'constructor', '__proto__', 'login', ''])('%j gives no route', (nombre) => {
    expect(generarRuta({ name: nombre })).toBeNull();
    const { navigator } = renderPage(<div />);
    expect(() => navigator().pushNamed(nombre)).toThrow(UnknownRouteError);
  });

  it('first screens with a route name carry it, the others none', () => {
    expect(rutaDePantalla({ tipo: 'puntoRecarga' }).settings.name).toBe(RUTAS.homePuntoRecarga);
    expect(rutaDePantalla({ tipo: 'validacionConductor', dni: '12345678' }).settings.name).toBeUndefined();
  });
});
