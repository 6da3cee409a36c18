// @vitest-environment jsdom
// The place search sheet (debounce, rows by kind and text), the route panel and markers after removing
// a stop, and the add-favourite sheet.
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../core/theme/AppTheme';
import { closeAllOverlays, OverlayHost } from '../../../../core/ui/overlays';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { LatLng } from '../../shared/models/LatLng';
import { LugarResult } from '../../shared/models/LugarResult';
import { ParadaViaje } from '../../shared/models/ParadaViaje';
import { PasajeroHomeController } from '../PasajeroHomeController';
import { TipoBusquedaLugar } from '../services/TipoBusquedaLugar';
import { AgregarFavoritoFormResult, AgregarFavoritoFormSheet } from './AgregarFavoritoFormSheet';
import { marcadoresRuta } from './PasajeroMapa';
import { PasajeroPanelRuta } from './PasajeroPanelRuta';
import { DEBOUNCE_MS, PasajeroPlaceSearchSheet } from './PasajeroPlaceSearchSheet';

let t: TestPlatform;
beforeEach(() => {
  t = wireTestPlatform();
});
afterEach(() => {
  cleanup();
  closeAllOverlays();
  vi.restoreAllMocks();
});

const conTema = (n: ReactNode) =>
  render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      {n}
      <OverlayHost />
    </ThemeProvider>,
  );

const P = (n: number) => new LatLng(-9.04 - n / 1000, -77.8);

describe('PasajeroPlaceSearchSheet', () => {
  function abrir(tipo: TipoBusquedaLugar, textoInicial = '', paradaIndex?: number) {
    const pedidos: string[] = [];
    const c = new PasajeroHomeController({
      places: {
        buscarSugerencias: async (_r, texto) => {
          pedidos.push(texto);
          return [{ description: `${texto} 1`, place_id: 'a' }, { place_id: 'b' }];
        },
        obtenerDetallePlace: async (_r, _d, id) => (id === 'a' ? new LugarResult('Mercado', P(1)) : null),
        geocodificarTexto: async (_r, texto) => (texto === 'plaza' ? new LugarResult('Plaza', P(2)) : null),
      },
      favoritos: { obtenerFavoritos: async () => [] },
    });
    c.favoritos = [
      { nombre_lugar: 'Casa', latitud: -9.05, longitud: -77.81 },
      { nombre_lugar: 'Texto', latitud: '-9', longitud: '-77' },
      {},
    ];
    c.paradas = [new ParadaViaje('Primera', P(3)), new ParadaViaje('Segunda', P(4))];
    c.destinoTexto = null;
    const elegidos: LugarResult[] = [];
    const cerrar = vi.fn();
    conTema(
      <PasajeroPlaceSearchSheet
        controller={c}
        tipo={tipo}
        titulo="Título"
        hint="Buscar"
        textoInicial={textoInicial}
        paradaIndex={paradaIndex}
        onLugar={(l) => elegidos.push(l)}
        cerrar={cerrar}
      />,
    );
    const campo = screen.getByRole('textbox', { name: 'Buscar' });
    const escribir = (v: string) => fireEvent.change(campo, { target: { value: v } });
    return { c, pedidos, elegidos, cerrar, campo, escribir };
  }
  const filas = (id: string) => screen.queryAllByTestId(id).map((r) => r.textContent);

  it('its handle resizes it between 75 % and 98 % of the screen, and a long drag down closes it', () => {
    const { cerrar } = abrir(TipoBusquedaLugar.destino);
    const hoja = screen.getByTestId('place-search-sheet');
    const asa = screen.getByTestId('asa-hoja');
    const alto = window.innerHeight;
    const arrastrar = (dy: number) => {
      fireEvent.pointerDown(asa, { clientY: 300, pointerId: 1 });
      fireEvent.pointerMove(asa, { clientY: 300 + dy, pointerId: 1 });
      fireEvent.pointerUp(asa, { clientY: 300 + dy, pointerId: 1 });
    };
    expect(hoja.style.height || getComputedStyle(hoja).height).toBe('92dvh');
    arrastrar(-alto);
    expect(getComputedStyle(hoja).height).toBe('98dvh');
    arrastrar(alto * 0.2);
    expect(getComputedStyle(hoja).height).toBe('78dvh');
    arrastrar(alto * 0.1);
    expect(getComputedStyle(hoja).height).toBe('75dvh');
    expect(cerrar).not.toHaveBeenCalled();
    arrastrar(alto * 0.3);
    expect(cerrar).toHaveBeenCalledTimes(1);
  });

  it('asks for suggestions 500 ms after the last keystroke, only for 3 trimmed characters', async () => {
    const { pedidos, escribir } = abrir(TipoBusquedaLugar.destino);
    escribir(' me ');
    await act(() => t.clock.advanceAsync(DEBOUNCE_MS));
    expect(filas('exacta-row')).toEqual([]);
    expect(pedidos).toEqual([]);
    escribir(' mer');
    expect(filas('exacta-row')).toEqual(['Buscar exactamente "mer"Usar Google para ubicar esta dirección']);
    await act(() => t.clock.advanceAsync(DEBOUNCE_MS - 1));
    escribir(' merc ');
    await act(() => t.clock.advanceAsync(DEBOUNCE_MS - 1));
    expect(pedidos).toEqual([]);
    await act(() => t.clock.advanceAsync(1));
    expect(pedidos).toEqual(['merc']);
    expect(filas('sugerencia-row')).toEqual(['merc 1Seleccionar destino', 'Seleccionar destino']);
  });

  it('shows favourites only for the destination and an empty field; the close button brings them back', async () => {
    const { escribir } = abrir(TipoBusquedaLugar.destino);
    expect(screen.getByText('Sin destino seleccionado')).toBeVisible();
    expect(filas('favorito-row')).toEqual(['Casa', 'Texto', 'Favorito']);
    escribir('c');
    expect(filas('favorito-row')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(filas('favorito-row')).toEqual(['Casa', 'Texto', 'Favorito']);
  });

  it('a favourite with stored numbers fills the slot with its name; one with text coordinates does nothing', () => {
    const { elegidos, cerrar } = abrir(TipoBusquedaLugar.destino);
    const [casa, texto] = screen.getAllByTestId('favorito-row');
    fireEvent.click(texto);
    expect([elegidos.length, cerrar.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(casa);
    expect(elegidos).toEqual([new LugarResult('Casa', new LatLng(-9.05, -77.81))]);
    expect(cerrar).toHaveBeenCalledOnce();
  });

  it.each<[string, TipoBusquedaLugar, string, number | undefined, string, string]>([
    [
      'pickup',
      TipoBusquedaLugar.origen,
      'Plaza de Armas',
      undefined,
      'Punto actual',
      'Obteniendo ubicación...',
    ],
    ['new stop', TipoBusquedaLugar.parada, '', undefined, 'Nueva parada', 'Sin parada seleccionada'],
    ['second stop', TipoBusquedaLugar.parada, 'Segunda', 1, 'Parada 2', 'Segunda'],
    ['stop out of range', TipoBusquedaLugar.parada, '', 5, 'Parada 6', 'Sin parada seleccionada'],
  ])(
    'the %s sheet shows what the slot holds, and never favourites',
    (_n, tipo, inicial, idx, titulo, valor) => {
      abrir(tipo, inicial, idx);
      expect(screen.getByText(titulo)).toBeVisible();
      expect(screen.getByText(valor)).toBeVisible();
      expect(filas('favorito-row')).toEqual([]);
      // An initial text of 3 or more characters offers the exact search at once, with no suggestions.
      expect(filas('exacta-row').length).toBe(inicial.trim().length >= 3 ? 1 : 0);
      expect(filas('sugerencia-row')).toEqual([]);
    },
  );

  it('a suggestion or an exact text that cannot be placed says so and stays; a found one is chosen', async () => {
    const { escribir, elegidos, cerrar } = abrir(TipoBusquedaLugar.parada);
    escribir('mercado');
    await act(() => t.clock.advanceAsync(DEBOUNCE_MS));
    fireEvent.click(screen.getAllByTestId('sugerencia-row')[1]);
    expect(await screen.findByText('No se pudo obtener la ubicación.')).toBeVisible();
    expect(filas('sugerencia-row')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('exacta-row'));
    expect(await screen.findByText('No se encontró esa dirección en tu zona.')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Buscar' })).toHaveValue('mercado');
    expect(cerrar).not.toHaveBeenCalled();
    escribir(' plaza ');
    await act(async () => {
      fireEvent.submit(screen.getByRole('textbox', { name: 'Buscar' }).closest('form')!);
    });
    expect(elegidos.map((l) => l.texto)).toEqual(['Plaza']);
    expect(cerrar).toHaveBeenCalledOnce();
  });
});

describe('route panel and markers', () => {
  it('removing the second of three stops renumbers the third in the panel and on the map', () => {
    const c = new PasajeroHomeController({ favoritos: { obtenerFavoritos: async () => [] } });
    c.origen = P(0);
    c.destino = P(9);
    for (const n of [1, 2, 3])
      c.aplicarLugar(new LugarResult(`Parada texto ${n}`, P(n)), null, TipoBusquedaLugar.parada);
    const panel = () => (
      <PasajeroPanelRuta
        origenTexto="Jr. Sucre"
        destinoTexto={c.destinoTexto}
        paradas={c.paradas}
        onOrigen={() => {}}
        onDestino={() => {}}
        onAgregarParada={() => {}}
        onEditarParada={() => {}}
        onEliminarParada={(i) => c.eliminarParada(i)}
        onContinuar={() => {}}
      />
    );
    const { rerender } = conTema(panel());
    expect(marcadoresRuta(c.origen, c.paradas, c.destino).map((m) => [m.id, m.hue, m.title])).toEqual([
      ['origen', 210, 'Punto de partida'],
      ['parada_1', 30, 'Parada 1'],
      ['parada_2', 30, 'Parada 2'],
      ['parada_3', 30, 'Parada 3'],
      ['destino', 120, 'Destino'],
    ]);
    expect(screen.getByText('¿A dónde vas y por cuánto?')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Buscar destino' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar parada 2' }));
    rerender(<ThemeProvider theme={AppTheme.lightTheme()}>{panel()}</ThemeProvider>);
    const cajas = screen.getAllByTestId('parada-box').map((b) =>
      within(b)
        .getAllByText(/./)
        .map((e) => e.textContent),
    );
    expect(cajas).toEqual([
      ['Parada 1', 'Parada texto 1'],
      ['Parada 2', 'Parada texto 3'],
    ]);
    const m = marcadoresRuta(c.origen, c.paradas, c.destino, 'Mercado');
    expect(m.map((x) => x.id)).toEqual(['origen', 'parada_1', 'parada_2', 'destino']);
    expect(m[2].position).toEqual(P(3));
    expect(m[3].title).toBe('Mercado');
    expect(marcadoresRuta(null, [], null)).toEqual([]);
  });
});

describe('AgregarFavoritoFormSheet', () => {
  it('refuses a blank name, returns the trimmed values, and its clear button empties only the name', async () => {
    const cerrar = vi.fn();
    conTema(<AgregarFavoritoFormSheet direccion="   " cerrar={cerrar} />);
    const user = userEvent.setup({ delay: null });
    expect(screen.getByText('Dirección no disponible')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull();
    await user.type(screen.getByLabelText('Nombre'), '   ');
    await user.type(screen.getByLabelText('Referencia'), 'portón');
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Guardar favorito' }));
    expect(await screen.findByText('Escribe un nombre para guardar este favorito.')).toBeVisible();
    expect(cerrar).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Nombre'), 'x');
    await user.click(screen.getByRole('button', { name: 'Limpiar' }));
    expect(screen.getByLabelText('Nombre')).toHaveValue('');
    expect(screen.getByLabelText('Referencia')).toHaveValue('portón');
    await user.clear(screen.getByLabelText('Referencia'));
    await user.type(screen.getByLabelText('Nombre'), '  Casa  {Enter}');
    expect(cerrar).toHaveBeenCalledWith(new AgregarFavoritoFormResult('Casa', ''));
  });
});
