// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { setPlatform } from '../../../../platform';
import { RecordingLauncher } from '../../../../platform/launcher/recording';
import { wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { ConductorNavigationService, coordenadaTexto, enlacesNavegacion } from './ConductorNavigationService';

describe('navigation links', () => {
  // A whole number prints without decimals in JavaScript, so -77 needs '.0' appended. The sum 0.1
  // + 0.2 shows that nothing is rounded: all the digits needed to read the same number back are
  // kept.
  it.each([
    [-9.5, '-9.5'],
    [-77.0, '-77.0'],
    [-77.527834, '-77.527834'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12, '12.0'],
  ])('%d is written as %s', (n, t) => expect(coordenadaTexto(n)).toBe(t));

  it('builds the three links, latitude first', () => {
    expect(enlacesNavegacion({ latitude: -9.5, longitude: -77.0 })).toEqual({
      waze: 'waze://?ll=-9.5,-77.0&navigate=yes',
      google: 'google.navigation:q=-9.5,-77.0&mode=d',
      web: 'https://www.google.com/maps/dir/?api=1&destination=-9.5,-77.0&travelmode=driving',
    });
  });
});

describe('navigation links through stops', () => {
  it('the web page takes the stops in order as waypoints; the app links keep one target', () => {
    // The stops are joined with '|' and then encoded as one parameter, so ',' becomes %2C and '|'
    // becomes %7C, while the destination keeps its plain comma. Their order is the order of
    // travel, so it must survive.
    const l = enlacesNavegacion({ latitude: -9.5, longitude: -77.0 }, [
      { latitude: -9.51, longitude: -77.01 },
      { latitude: -9.52, longitude: -77.02 },
    ]);
    expect(l.web).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=-9.5,-77.0&waypoints=-9.51%2C-77.01%7C-9.52%2C-77.02&travelmode=driving',
    );
    expect(l.google).toBe('google.navigation:q=-9.5,-77.0&mode=d');
    expect(l.waze).toBe('waze://?ll=-9.5,-77.0&navigate=yes');
  });
});

describe('the hand-off', () => {
  let launcher: RecordingLauncher;
  beforeEach(() => {
    wireTestPlatform();
    renderPage(<div>pantalla</div>);
  });
  afterEach(() => {
    cleanup();
    // Sheets and snack bars are opened by function calls, not by the rendered page, so they are
    // closed separately to keep one test's overlay out of the next. `act` lets React apply the
    // resulting updates.
    act(() => closeAllOverlays());
  });

  const P = { latitude: -9.5, longitude: -77.0 };
  // `apps` is matched against link addresses to decide what the device can open. It must run
  // before the hand-off, which asks the platform for its launcher; each call also starts an empty
  // record of launches.
  const pide = (apps: RegExp) => {
    launcher = new RecordingLauncher(apps);
    setPlatform({ launcher });
  };

  // With a single app there is nothing to choose, so the sheet is skipped. The web page is tried
  // only after both app links were turned down.
  it.each([
    ['only Waze', /^waze:/, /^waze:/],
    ['only Google Maps', /^google\.navigation:/, /^google\.navigation:/],
    ['neither: the web page', /^https:/, /^https:\/\/www\.google\.com\/maps\/dir\//],
  ])('%s opens it at once, without the sheet', async (_n, apps, abierto) => {
    pide(apps);
    await ConductorNavigationService.abrirNavegacion({ current: true }, P);
    expect(launcher.launched).toHaveLength(1);
    expect(launcher.launched[0].url).toMatch(abierto);
    expect(launcher.launched[0].external).toBe(true);
    expect(screen.queryByText('Abrir navegación')).toBeNull();
  });

  it('with stops, Google Maps opens the directions address that carries them', async () => {
    // Google Maps is detected by its app link, but with stops the web directions address is
    // launched instead, because the app link holds one target and would drop them.
    pide(/^(google\.navigation:|https:)/);
    await ConductorNavigationService.abrirNavegacion({ current: true }, P, [
      { latitude: -9.51, longitude: -77.01 },
    ]);
    expect(launcher.launched.map((l) => l.url)).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=-9.5,-77.0&waypoints=-9.51%2C-77.01&travelmode=driving',
    ]);
  });

  it.each([
    ['Waze', 'waze://?ll=-9.5,-77.0&navigate=yes'],
    ['Google Maps', 'google.navigation:q=-9.5,-77.0&mode=d'],
  ])('both installed: the sheet, and %s when picked', async (app, url) => {
    pide(/^(waze|google\.navigation):/);
    // Not awaited yet: the promise stays pending until the sheet is answered, so awaiting it here
    // would block the click that completes it.
    const fin = ConductorNavigationService.abrirNavegacion({ current: true }, P);
    await userEvent.click(await screen.findByText(app));
    await fin;
    expect(launcher.launched.map((l) => l.url)).toEqual([url]);
  });

  it('both installed and the sheet dismissed: nothing opens and nothing is said', async () => {
    pide(/^(waze|google\.navigation):/);
    const fin = ConductorNavigationService.abrirNavegacion({ current: true }, P);
    // The sheet opens only after the launcher has answered for both apps, so the key press has to
    // wait for it to be on screen.
    await screen.findByText('Abrir navegación');
    await userEvent.keyboard('{Escape}');
    await fin;
    // Dismissing counts as an answer: the method returns without falling through to the web page
    // or the snack bar.
    expect(launcher.launched).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('nothing at all: the snack bar', async () => {
    // This pattern matches only an empty text, so all three links are refused.
    pide(/^$/);
    await ConductorNavigationService.abrirNavegacion({ current: true }, P);
    expect(launcher.launched).toEqual([]);
    // The snack bar is started without being awaited, so the hand-off may finish before the alert
    // is on screen.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain('Instala Google Maps o Waze para navegar.'),
    );
  });

  it('a screen gone while the launcher was asked: nothing is shown or opened', async () => {
    // Every link can be opened here, so the screen's flag is the only thing that can stop the
    // hand-off.
    pide(/^(waze|google\.navigation|https):/);
    const pantalla = { current: true };
    const fin = ConductorNavigationService.abrirNavegacion(pantalla, P);
    // The call above has run only as far as its first question to the launcher. The flag changes
    // on the same object before it resumes, and is read once both answers are in; passing a copied
    // boolean would miss the change.
    pantalla.current = false;
    await fin;
    expect(launcher.launched).toEqual([]);
    expect(screen.queryByText('Abrir navegación')).toBeNull();
  });
});
