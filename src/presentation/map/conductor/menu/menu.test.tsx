// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../core/theme/AppTheme';
import { closeAllOverlays } from '../../../../core/ui/overlays';
import { setPlatform } from '../../../../platform';
import { type DocumentData, Timestamp } from '../../../../platform/db';
import { RecordingLauncher } from '../../../../platform/launcher/recording';
import { type TestPlatform, wireTestPlatform } from '../../../../testing/platform';
import { renderPage } from '../../../../testing/render';
import { BeneficioConductorCard } from '../../shared/widgets/BeneficioConductorCard';
import { BonoBienvenidaCard, bonoActivo } from '../../shared/widgets/BonoBienvenidaCard';
import { CarteraResumenCard } from '../../shared/widgets/CarteraResumenCard';
import { ViajeConductorCard } from '../../shared/widgets/ViajeConductorCard';
import { CarteraConductorPage } from './CarteraConductorPage';
import { MisViajesConductorPage } from './MisViajesConductorPage';
import { PerfilConductorPage } from './PerfilConductorPage';
import { PlanesConductorPage } from './PlanesConductorPage';

/**
 * One identity for the whole suite: it is the id under `conductores/` as well as the
 * `conductor_dni` of the trips and recharges, and the two must match for the pages to find the
 * data.
 */
const DNI = '42345678';
/**
 * Replaced before each test, so helpers such as `hace` must read it when called. Using it while a
 * table of cases is being built would find it still undefined.
 */
let t: TestPlatform;
let launcher: RecordingLauncher;
/**
 * `delay: null` removes the pause that user-event otherwise puts between actions, so clicks don't
 * wait on timers.
 */
const user = () => userEvent.setup({ delay: null });
/**
 * Counts back from the platform's test clock in days of 86,400,000 ms, not from the machine's
 * time. Fractions and negatives work too: `hace(-0.01)` is 864,000 ms, or 14.4 minutes, ahead of
 * now.
 */
const hace = (dias: number) => Timestamp.fromMillis(t.clock.now() - dias * 86_400_000);
/**
 * For cards that need nothing but the theme and their props; whole pages go through `renderPage`.
 */
const enTema = (ui: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.lightTheme()}>{ui}</ThemeProvider>);

// The order matters: the test platform is wired first and the recording launcher is set on top of
// it, so that links opened by a page are captured in `launcher` and can be inspected.
beforeEach(() => {
  t = wireTestPlatform();
  launcher = new RecordingLauncher();
  setPlatform({ launcher });
});
// Unmounting the tree is not relied on to remove overlays, so they are closed explicitly; a
// message left open by one test could otherwise be found by the next.
afterEach(() => {
  cleanup();
  closeAllOverlays();
});

describe('not-found states', () => {
  // The pages are given as functions so that each element is created inside its own test, after
  // the platform is wired. The "../x" row checks that an id with path characters ends in the
  // ordinary not-found text instead of an exception.
  it.each([
    ['Cartera', () => <CarteraConductorPage dni={DNI} />, 'No encontramos tu perfil'],
    ['Perfil', () => <PerfilConductorPage dni={DNI} />, 'Perfil no encontrado'],
    ['Perfil with a bad DNI', () => <PerfilConductorPage dni="../x" />, 'Perfil no encontrado'],
  ])('%s', async (_caso, pagina, texto) => {
    renderPage(pagina());
    expect(await screen.findByText(texto)).toBeVisible();
    expect(screen.queryByText('Historial de recargas')).toBeNull();
  });

  // The wait is needed because the header reads "Cargando estado" until the first snapshot.
  // `getByText('Activo')` throws on more than one match, so finding it also proves that only the
  // bonus, and not the header, says "Activo".
  it('plans without a document: under review, S/ 0.00, bonus active', async () => {
    renderPage(<PlanesConductorPage dni={DNI} />);
    await waitFor(() => expect(screen.getByTestId('plan-estado')).toHaveTextContent('En revisión'));
    expect(screen.getByText('S/ 0.00')).toBeVisible();
    expect(screen.getByText('Activo')).toBeVisible();
  });
});

describe('MisViajesConductorPage', () => {
  // The trips differ on purpose: a plain one closed today, one with untidy values, an expired one
  // and one lacking both price and closing date. Together they fix what is summed, what is listed
  // and in which order.
  it('sums, lists newest first, filters and follows new archives live', async () => {
    await t.put('viajes/a', {
      conductor_dni: DNI,
      estado: 'completado',
      precio_final: 7,
      cerradoAt: hace(0),
    });
    // The price is text with a decimal comma and the payment source has spaces and capitals. The
    // summary must still read 12.50 and count it as bonus: 7.00 real + 12.50 bonus = 19.50 over 30
    // days.
    await t.put('viajes/b', {
      conductor_dni: DNI,
      estado: 'completado',
      precio_final: '12,50',
      medio_comision_usado: ' Saldo_Bono ',
      cerradoAt: hace(20),
    });
    await t.put('viajes/c', { conductor_dni: DNI, estado: 'expirado', cerradoAt: hace(1) });
    // Without `cerradoAt` this trip can't be placed in time, so it is expected last in the list,
    // and without a price it must show S/ 0.00 and never NaN.
    await t.put('viajes/d', { conductor_dni: DNI, estado: 'completado' });
    renderPage(<MisViajesConductorPage dni={DNI} />);
    const hoy = await screen.findByRole('group', { name: 'Hoy' });
    expect(hoy).toHaveTextContent('S/ 7.00');
    expect(screen.getByRole('group', { name: 'Últimos 30 días' })).toHaveTextContent(
      /S\/ 19\.50.*Saldo real: S\/ 7\.00.*Bono: S\/ 12\.50/,
    );
    // Re-reads the cards on each call, since the list changes while the test runs. Four trips are
    // stored but three cards are expected: the expired one gets none.
    const codigos = () => screen.getAllByTestId('viaje-conductor-card').map((c) => c.textContent);
    expect(codigos()).toHaveLength(3);
    // The "d" straight after "Completado" is the trip's id, standing in for the absent
    // `codigo_viaje`; `textContent` joins neighbouring elements without a space.
    expect(codigos()[2]).toMatch(/^Completadod.*S\/ 0\.00/);
    expect(screen.queryByText(/NaN/)).toBeNull();

    // The filter narrows the list only. The expired trip doesn't count as cancelled, hence the
    // empty text, and today's total stays at S/ 7.00.
    await user().click(screen.getByRole('radio', { name: 'Cancelados' }));
    expect(screen.getByText('No tienes viajes cancelados todavía')).toBeVisible();
    expect(screen.getByRole('group', { name: 'Hoy' })).toHaveTextContent('S/ 7.00');

    // Written while the "Cancelados" filter is on and with no new render, so the card can only
    // appear through the live subscription. A cancelled trip labels its amount "Monto pactado".
    await t.put('viajes/e', {
      conductor_dni: DNI,
      estado: 'cancelado',
      motivo_cancelacion: 'pasajero_no_salio',
      precio_ofertado: 5,
      cerradoAt: hace(2),
    });
    expect(await screen.findByText(/pasajero_no_salio/)).toBeVisible();
    expect(screen.getByText('Monto pactado')).toBeVisible();
  });

  // With 45 trips the list needs two full pages of 20 and a last one of 5, which covers both the
  // step between pages and the end of the history.
  it('reads a dated history a page at a time, newest first, with the summary from the last month', async () => {
    // 45 trips a day apart, the newest today; each with its `createdAt`, as the closing commit writes.
    for (let i = 0; i < 45; i++) {
      await t.put(`viajes/t${String(i).padStart(2, '0')}`, {
        conductor_dni: DNI,
        estado: 'completado',
        codigo_viaje: `TU-${i}`,
        precio_final: 2,
        createdAt: hace(i),
        cerradoAt: hace(i),
      });
    }
    // Another driver's trip, dated now. If the query let it through it would compete for the top
    // of the list and upset the card counts checked below.
    await t.put('viajes/otro', { conductor_dni: '87654321', estado: 'completado', createdAt: hace(0) });
    renderPage(<MisViajesConductorPage dni={DNI} />);
    const tarjetas = () => screen.getAllByTestId('viaje-conductor-card');
    await waitFor(() => expect(tarjetas()).toHaveLength(20));
    expect(tarjetas()[0]).toHaveTextContent('TU-0');
    expect(tarjetas()[19]).toHaveTextContent('TU-19');
    // The summary counts the 30 days' trips (days 0 to 30, its edge included), not only the page's.
    expect(screen.getByRole('group', { name: 'Últimos 30 días' })).toHaveTextContent('S/ 62.00');
    expect(screen.getByRole('group', { name: 'Hoy' })).toHaveTextContent('S/ 2.00');

    // The counts go 20, 40, 45. The button must vanish once the short last page is in, since
    // nothing is left to ask for.
    await user().click(screen.getByRole('button', { name: 'Ver más viajes' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(40));
    await user().click(screen.getByRole('button', { name: 'Ver más viajes' }));
    await waitFor(() => expect(tarjetas()).toHaveLength(45));
    expect(tarjetas()[44]).toHaveTextContent('TU-44');
    expect(screen.queryByRole('button', { name: 'Ver más viajes' })).toBeNull();

    // A trip archived now comes in at the top, live, and into the summary.
    await t.put('viajes/nuevo', {
      conductor_dni: DNI,
      estado: 'completado',
      codigo_viaje: 'TU-NUEVO',
      precio_final: 5,
      createdAt: hace(-0.01),
      cerradoAt: hace(-0.01),
    });
    // Its `createdAt` lies 14.4 minutes ahead of the clock, so it sorts before TU-0, which is
    // dated exactly now. Today's total becomes 2.00 + 5.00 = 7.00.
    await waitFor(() => expect(tarjetas()[0]).toHaveTextContent('TU-NUEVO'));
    expect(screen.getByRole('group', { name: 'Hoy' })).toHaveTextContent('S/ 7.00');
  });

  it('a driver without trips sees zeros and the first tip', async () => {
    renderPage(<MisViajesConductorPage dni={DNI} />);
    expect(await screen.findByText('Aún no tienes viajes registrados')).toBeVisible();
    // `getAllByText` is used because the zero amount appears several times; the length pins it to
    // exactly three places.
    expect(screen.getAllByText('S/ 0.00')).toHaveLength(3);
    expect(
      screen.getByText('Actívate como disponible para empezar a recibir pedidos y construir tu historial.'),
    ).toBeVisible();
  });
});

describe('ViajeConductorCard', () => {
  // Each row gives a name, the trip's data, the texts that must appear and those that must not.
  // The rules covered: the code is trimmed, a rating of 4.7 shows as 4 stars, a rating of 0 or
  // given as text shows none, and a completed trip hides its reason even when one is stored.
  // Without a reason, a cancelled trip falls back to who cancelled it.
  it.each<[string, DocumentData, (string | RegExp)[], string[]]>([
    [
      'a completed trip',
      {
        estado: 'completado',
        codigo_viaje: ' TU-1 ',
        precio_final: 10,
        motivo_cancelacion: 'x',
        calificacion_conductor_estrellas: 4.7,
        cerradoAt: Timestamp.fromDate(new Date(2025, 2, 5, 14, 7)),
      },
      [
        'Completado',
        'TU-1',
        '05/03/2025 14:07',
        'Monto del taxi',
        'S/ 10.00',
        'Calificación recibida: 4 estrellas',
      ],
      ['Motivo'],
    ],
    [
      'a cancelled trip without code or places',
      { estado: 'cancelado', cancelado_por: ' pasajero ', calificacion_conductor_estrellas: '5' },
      [
        'Cancelado',
        'id-9',
        'Origen no registrado',
        'Destino no registrado',
        'Monto pactado',
        'Motivo: pasajero',
      ],
      ['Calificación recibida'],
    ],
    [
      'a rating of 0',
      { estado: 'completado', calificacion_conductor_estrellas: 0 },
      ['Completado'],
      ['Calificación'],
    ],
  ])('%s', (_caso, data, visibles, ausentes) => {
    // The id is passed in every row but is expected on screen only where the data has no
    // `codigo_viaje`.
    enTema(<ViajeConductorCard data={data} id="id-9" />);
    const card = screen.getByTestId('viaje-conductor-card');
    for (const v of visibles) expect(card.textContent).toContain(v);
    for (const a of ausentes) expect(card.textContent).not.toContain(a);
  });
});

describe('BeneficioConductorCard', () => {
  // The last three columns are the state label, the percentage and whether the request button
  // shows. 0.14 of 120 is about 0.12 % yet shows 1 %, and 130 of 120 stops at 100 %. A locked or
  // pending benefit shows 0 % whatever was accumulated: 5 of 60 would otherwise be 8 %.
  it.each<[string, Parameters<typeof BeneficioConductorCard>[0], string, string, boolean]>([
    [
      'in progress',
      { titulo: 'T', descripcion: 'D', acumulado: 0.14, meta: 120, estado: 'activo', bloqueado: false },
      'En progreso',
      '1%',
      false,
    ],
    [
      'locked',
      {
        titulo: 'T',
        descripcion: 'D',
        acumulado: 120,
        meta: 120,
        estado: 'pendiente',
        bloqueado: true,
        // A handler is passed on purpose, together with a full goal, so the missing button can't
        // be put down to a missing callback.
        onSolicitar: () => {},
      },
      'Pendiente de activación',
      '0%',
      false,
    ],
    [
      'pending',
      { titulo: 'T', descripcion: 'D', acumulado: 5, meta: 60, estado: ' Pendiente ', bloqueado: false },
      'Pendiente',
      '0%',
      false,
    ],
    [
      'completed',
      {
        titulo: 'T',
        descripcion: 'D',
        acumulado: 130,
        meta: 120,
        estado: 'completado',
        bloqueado: false,
        onSolicitar: () => {},
      },
      'Completado',
      '100%',
      true,
    ],
  ])('%s', (_caso, props, estado, porcentaje, boton) => {
    enTema(<BeneficioConductorCard {...props} />);
    expect(screen.getByText(estado)).toBeInTheDocument();
    expect(screen.getByText(porcentaje)).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw; that lets
    // one line check both presence and absence.
    expect(screen.queryByRole('button', { name: 'Solicitar beneficio' }) !== null).toBe(boton);
    if (props.bloqueado)
      expect(
        screen.getByText('Realiza tu primera recarga para activar tus beneficios Tuvaro.'),
      ).toBeInTheDocument();
  });
});

describe('PerfilConductorPage', () => {
  it('shows the insurance by its analysis and sends the renewal with the date', async () => {
    // Ten days ahead falls inside the 0 to 30 day range of "Por vencer". The text is put together
    // from local date parts because `toISOString` works in UTC and could give the neighbouring
    // day.
    const en10 = new Date(t.clock.now() + 10 * 86_400_000);
    const fecha = `${en10.getFullYear()}-${String(en10.getMonth() + 1).padStart(2, '0')}-${String(en10.getDate()).padStart(2, '0')}`;
    const dd = `${fecha.slice(8, 10)}/${fecha.slice(5, 7)}/${fecha.slice(0, 4)}`;
    await t.put(`conductores/${DNI}`, {
      nombres: 'Juan',
      apellidos: 'Ramírez',
      estado: 'verificado',
      fecha_nacimiento: '1990-05-14T00:00:00.000',
      placa: 'MT-4821',
      hizo_primera_recarga: true,
      beneficio_soat_acumulado: 0.14,
    });
    // Stored under the id `soat`, which is the analysis the profile prefers when there is more
    // than one.
    await t.put(`conductores/${DNI}/document_analysis/soat`, { fecha_vencimiento: fecha });
    renderPage(<PerfilConductorPage dni={DNI} />);
    expect(await screen.findByText('Por vencer')).toBeVisible();
    expect(screen.getByText(`Vence: ${dd}`)).toBeVisible();
    expect(screen.getByText('Verificado')).toBeVisible();
    expect(screen.getByText('14/05/1990')).toBeVisible();
    expect(screen.getByText('MT-4821')).toBeVisible();
    expect(screen.getByRole('group', { name: 'SOAT / AFOCAT' })).toHaveTextContent(/En progreso.*1%/);
    await user().click(screen.getByRole('button', { name: 'Renovar por WhatsApp' }));
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    // Parsing the launched address decodes its `text` parameter, so the message can be compared as
    // plain text. The date must be the one shown on the page, in day/month/year.
    expect(new URL(launcher.last ?? '').searchParams.get('text')).toContain(`Fecha de vencimiento: ${dd}`);
  });

  it('a chat that cannot open is told', async () => {
    // No chat address begins with "nada:", so the launcher finds nothing it can open and the page
    // has to report the failure.
    launcher.available = /^nada:/;
    await t.put(`conductores/${DNI}`, { nombres: 'Juan' });
    // Only `afocat` exists here, so the profile must fall back to it, read the date from
    // `vencimiento` as a Timestamp and, one day past, show "Vencido".
    await t.put(`conductores/${DNI}/document_analysis/afocat`, {
      vencimiento: Timestamp.fromMillis(t.clock.now() - 86_400_000),
    });
    renderPage(<PerfilConductorPage dni={DNI} />);
    await user().click(await screen.findByRole('button', { name: 'Renovar por WhatsApp' }));
    expect(await screen.findByText('No se pudo abrir WhatsApp')).toBeVisible();
    expect(screen.getByText('Vencido')).toBeVisible();
  });
});

describe('CarteraConductorPage', () => {
  it('balances, bonus, points and recharges follow the database', async () => {
    // A balance as text with a decimal comma must add up with a numeric one: 25.00 + 1.50 = 26.50.
    // No bonus state is stored, which counts as "Activo".
    await t.put(`conductores/${DNI}`, { saldo_real: '25,00', saldo_bono: 1.5 });
    await t.put('puntos_recarga/p1', { nombre: 'Bodega Santa Rosa', estado: 'activo' });
    renderPage(<CarteraConductorPage dni={DNI} />);
    expect(await screen.findByTestId('cartera-resumen')).toHaveTextContent(
      /S\/ 26\.50.*S\/ 25\.00.*S\/ 1\.50/,
    );
    // The search is limited to the bonus card because the same word could appear elsewhere on the
    // page.
    expect(within(screen.getByTestId('bono-bienvenida')).getByText('Activo')).toBeVisible();
    expect(await screen.findByText('Bodega Santa Rosa')).toBeVisible();
    expect(await screen.findByText('Aún no tienes recargas registradas')).toBeVisible();

    await t.put('recargas/r1', {
      conductor_dni: DNI,
      tipo_recarga: 'punto_recarga',
      monto_recargado: 20,
      createdAt: hace(0),
    });
    // The page isn't rendered again after these writes, so every change below arrives through its
    // subscriptions: 45 + 3.50 = 48.50, the padded bonus state is still recognised, and the
    // suspended point leaves the list empty.
    await t.put(`conductores/${DNI}`, {
      saldo_real: 45,
      saldo_bono: 3.5,
      bono_bienvenida_estado: ' Completado ',
    });
    await t.put('puntos_recarga/p1', { nombre: 'Bodega Santa Rosa', estado: 'suspendido' });
    expect(await screen.findByText('Recarga por punto autorizado')).toBeVisible();
    expect(screen.getByTestId('cartera-resumen')).toHaveTextContent('S/ 48.50');
    expect(within(screen.getByTestId('bono-bienvenida')).getByText('Completado')).toBeVisible();
    expect(await screen.findByText('Pronto verás puntos autorizados')).toBeVisible();
  });
});

describe('wallet cards', () => {
  // A negative real balance is kept, not raised to zero: -2.00 + 1.50 gives -0.50, with the sign
  // after the currency symbol.
  it.each([
    [1.25, 1.5, ['S/ 2.75', 'S/ 1.25', 'S/ 1.50']],
    [-2, 1.5, ['S/ -0.50', 'S/ -2.00', 'S/ 1.50']],
  ])('real %d and bonus %d', (real, bono, textos) => {
    enTema(<CarteraResumenCard saldoReal={real} saldoBono={bono} />);
    // The amounts must appear in the order total, real, bonus; `.*` skips whatever labels stand
    // between them.
    expect(screen.getByTestId('cartera-resumen').textContent).toMatch(
      new RegExp(textos.join('.*').replaceAll('/', '\\/')),
    );
  });

  // Only "completado", trimmed, ends the bonus on this card. "finalizado" leaves it active here,
  // whereas `_bonoEstado` of the plans page turns it into "Completado", so the two readers aren't
  // interchangeable.
  it.each([
    [' Completado ', false],
    ['completado', false],
    ['finalizado', true],
    ['activo', true],
    ['', true],
  ])('bonus state %j active: %j', (estado, activo) => {
    expect(bonoActivo(estado)).toBe(activo);
    enTema(<BonoBienvenidaCard estado={estado} />);
    expect(screen.getByTestId('bono-bienvenida')).toHaveTextContent(activo ? 'Activo' : 'Completado');
    cleanup();
  });
});
