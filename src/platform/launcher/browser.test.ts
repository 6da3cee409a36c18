// Which links the browser launcher opens, and how.
import { describe, expect, it } from 'vitest';
import { BrowserLauncher, type WindowLike } from './browser';

function fakeWindow(blocked = false) {
  const opened: string[] = [];
  const assigned: string[] = [];
  const win: WindowLike = {
    open: (url) => {
      opened.push(url);
      return blocked ? null : { opener: {} };
    },
    location: { assign: (url) => void assigned.push(url) },
  };
  return { win, opened, assigned };
}

describe('browser launcher', () => {
  it.each([
    ['https://wa.me/51943000000?text=Hola', true],
    ['https://www.google.com/maps/dir/?api=1&destination=-9.5,-77.5&travelmode=driving', true],
    ['tel:+51943000000', true],
    ['waze://?ll=-9.5,-77.5&navigate=yes', false],
    ['google.navigation:q=-9.5,-77.5&mode=d', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hola', false],
  ])('canLaunch(%s) is %s', async (url, expected) => {
    expect(await new BrowserLauncher(fakeWindow().win).canLaunch(url)).toBe(expected);
  });

  it('opens web links in a new tab without a way back to the app, and reports a blocked window', async () => {
    const w = fakeWindow();
    expect(
      await new BrowserLauncher(w.win).launch('https://pago.example/checkout?compraId=1', { external: true }),
    ).toBe(true);
    expect(w.opened).toEqual(['https://pago.example/checkout?compraId=1']);
    expect(await new BrowserLauncher(fakeWindow(true).win).launch('https://wa.me/51943000000')).toBe(false);
    const t = fakeWindow();
    expect(await new BrowserLauncher(t.win).launch('tel:+51943000000')).toBe(true);
    expect(t.assigned).toEqual(['tel:+51943000000']);
    expect(await new BrowserLauncher(t.win).launch('javascript:alert(1)')).toBe(false);
  });

  it('leaves navigation to the web directions page: app links open nothing, the page opens', async () => {
    const w = fakeWindow();
    const launcher = new BrowserLauncher(w.win);
    const waze = 'waze://?ll=-9.0487,-77.8105&navigate=yes';
    const google = 'google.navigation:q=-9.0487,-77.8105&mode=d';
    const web = 'https://www.google.com/maps/dir/?api=1&destination=-9.0487,-77.8105&travelmode=driving';
    expect([await launcher.canLaunch(waze), await launcher.canLaunch(google)]).toEqual([false, false]);
    expect(await launcher.launch(waze, { external: true })).toBe(false);
    expect(await launcher.launch(google, { external: true })).toBe(false);
    expect([...w.opened, ...w.assigned]).toEqual([]);
    expect(await launcher.canLaunch(web)).toBe(true);
    expect(await launcher.launch(web, { external: true })).toBe(true);
    expect(w.opened).toEqual([web]);
  });
});

describe('a place reserved in the tap, and the clipboard', () => {
  function ventanaReservada() {
    const tab = {
      opener: {} as unknown,
      location: { href: '' },
      closed: false,
      close() {
        this.closed = true;
      },
    };
    const opened: string[] = [];
    const win: WindowLike = {
      open: (url) => {
        opened.push(url);
        return tab;
      },
      location: { assign: () => {} },
    };
    return { win, tab, opened };
  }

  it('opens an empty tab at once and sends it to the link that comes later, without a way back', async () => {
    const v = ventanaReservada();
    const lugar = new BrowserLauncher(v.win).prepare();
    expect(v.opened).toEqual(['']);
    expect(v.tab.opener).toBeNull();
    expect(await lugar.launch('https://pago.example/c?compraId=1')).toBe(true);
    expect(v.tab.location.href).toBe('https://pago.example/c?compraId=1');
  });

  it('closes the reserved tab when no link comes, or when the link is not one it may open', async () => {
    const v = ventanaReservada();
    new BrowserLauncher(v.win).prepare().cancel();
    expect(v.tab.closed).toBe(true);
    const w = ventanaReservada();
    expect(await new BrowserLauncher(w.win).prepare().launch('javascript:alert(1)')).toBe(false);
    expect(w.tab.closed).toBe(true);
    expect(w.tab.location.href).toBe('');
  });

  it('copies through the clipboard, and says so when there is none', async () => {
    const copiados: string[] = [];
    const win: WindowLike = {
      open: () => null,
      location: { assign: () => {} },
      navigator: { clipboard: { writeText: async (t) => void copiados.push(t) } },
    };
    expect(await new BrowserLauncher(win).copyText('https://x/enlace')).toBe(true);
    expect(copiados).toEqual(['https://x/enlace']);
    expect(await new BrowserLauncher(fakeWindow().win).copyText('x')).toBe(false);
  });
});
