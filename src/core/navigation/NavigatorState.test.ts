import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, UnknownRouteError } from './NavigatorState';
import { pageRoute, removeAll, withName } from './routes';

const page = (name: string) => pageRoute(() => name, { name });
const names = (nav: NavigatorState) => nav.entries().map((e) => e.route.settings.name);

function navigator() {
  return new NavigatorState(page('/a'), (s) =>
    s.name === '/viaje' ? pageRoute(() => 'viaje', { ...s }) : null,
  );
}

describe('NavigatorState', () => {
  it('a push resolves with the value its page is popped with', async () => {
    const nav = navigator();
    const result = nav.push<string>(page('/b'));
    expect(names(nav)).toEqual(['/a', '/b']);
    expect(nav.pop('hecho')).toBe(true);
    expect(await result).toBe('hecho');
    expect(names(nav)).toEqual(['/a']);
    expect(nav.pop()).toBe(false);
  });

  it('a replacement takes the top place and settles the old page with the given result', async () => {
    const nav = navigator();
    const b = nav.push(page('/b'));
    const c = nav.pushReplacement<number>(page('/c'), 'reemplazada');
    expect(names(nav)).toEqual(['/a', '/c']);
    expect(await b).toBe('reemplazada');
    nav.pop(3);
    expect(await c).toBe(3);
  });

  it('replacing the whole stack leaves one page and settles every removed one', async () => {
    const nav = navigator();
    const b = nav.push(page('/b'));
    const c = nav.push(page('/c'));
    void nav.replaceStack(page('/login'));
    expect(names(nav)).toEqual(['/login']);
    expect(await b).toBeUndefined();
    expect(await c).toBeUndefined();
  });

  it('push and remove until keeps the pages down to the first that matches', () => {
    const nav = navigator();
    void nav.push(page('/b'));
    void nav.push(page('/c'));
    void nav.pushAndRemoveUntil(page('/d'), withName('/a'));
    expect(names(nav)).toEqual(['/a', '/d']);
    void nav.pushAndRemoveUntil(page('/e'), removeAll);
    expect(names(nav)).toEqual(['/e']);
  });

  it('pop until stops at the matching page, or at the last one', () => {
    const nav = navigator();
    for (const n of ['/b', '/c', '/d']) void nav.push(page(n));
    nav.popUntil(withName('/b'));
    expect(names(nav)).toEqual(['/a', '/b']);
    nav.popUntil(withName('/nunca'));
    expect(names(nav)).toEqual(['/a']);
  });

  it('named routes carry their argument; an unknown name is an error', async () => {
    const nav = navigator();
    void nav.pushNamed('/viaje', { id: 'p1' });
    expect(nav.top.route.settings).toEqual({ name: '/viaje', arguments: { id: 'p1' } });
    expect(() => nav.pushNamed('/nada')).toThrow(UnknownRouteError);
    expect(names(nav)).toEqual(['/a', '/viaje']);
  });

  it('the system back closes an open dialog first, then asks a blocking page, then pops', () => {
    const nav = navigator();
    void nav.push(page('/b'));
    const asked = vi.fn();
    const closeDialog = vi.fn();
    const unblock = nav.addBackGuard(nav.top.id, asked);
    const removeDialog = nav.addOverlay(closeDialog);

    nav.handleBack();
    expect(closeDialog).toHaveBeenCalledTimes(1);
    removeDialog();
    nav.handleBack();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/a', '/b']);
    // Code may still close a blocking page.
    unblock();
    nav.handleBack();
    expect(names(nav)).toEqual(['/a']);
  });

  it('reports when the system back has something to do', () => {
    const nav = navigator();
    expect(nav.handlesBack()).toBe(false);
    const unblock = nav.addBackGuard(nav.top.id, () => {});
    expect(nav.handlesBack()).toBe(true);
    unblock();
    void nav.push(page('/b'));
    expect(nav.handlesBack()).toBe(true);
  });
});

describe('a page prepared beneath the top one', () => {
  const covered = (nav: NavigatorState) =>
    nav.entries().map((e) => `${e.route.settings.name}${e.covered ? '*' : ''}`);

  it('lies beneath the top, out of the stack, and takes its place as the same entry', async () => {
    const nav = navigator();
    const home = page('/home');
    nav.prepareReplacement(home);
    nav.prepareReplacement(home);
    expect(covered(nav)).toEqual(['/home*', '/a']);
    const id = nav.entries()[0].id;
    expect(nav.top.route.settings.name).toBe('/a');
    expect(nav.canPop()).toBe(false);
    expect(nav.handlesBack()).toBe(false);

    // A guard it sets while covered holds once it is shown.
    const asked = vi.fn();
    nav.addBackGuard(id, asked);
    expect(nav.handlesBack()).toBe(false);

    const result = nav.pushReplacement<string>(home);
    expect(covered(nav)).toEqual(['/home']);
    nav.handleBack();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(nav.entries()[0].id).toBe(id);
    // Its push settles like any other page's.
    void nav.push(page('/b'));
    void nav.pushReplacement(page('/c'));
    void nav.pushAndRemoveUntil(page('/d'), removeAll);
    expect(await result).toBeUndefined();
  });

  it('keeps the stack still meanwhile: what is pushed waits and lands on top of it, in order', async () => {
    const nav = navigator();
    const home = page('/home');
    nav.prepareReplacement(home);
    const b = nav.push<string>(page('/b'));
    void nav.replaceStack(page('/viaje'));
    void nav.pushReplacement(page('/c'));
    expect(covered(nav)).toEqual(['/home*', '/a']);

    void nav.pushReplacement(home);
    await Promise.resolve();
    expect(covered(nav)).toEqual(['/c']);
    expect(await b).toBeUndefined();
  });

  it('goes with the page it was to replace, and a drop lets the waiting changes run', async () => {
    const nav = navigator();
    void nav.push(page('/splash'));
    nav.prepareReplacement(page('/home'));
    expect(covered(nav)).toEqual(['/a', '/home*', '/splash']);
    nav.pop();
    expect(covered(nav)).toEqual(['/a']);

    nav.prepareReplacement(page('/home'));
    const b = nav.push(page('/b'));
    nav.dropPrepared();
    expect(covered(nav)).toEqual(['/a', '/b']);
    nav.pop('hecho');
    expect(await b).toBe('hecho');
  });
});
