import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTurns } from './turns';

describe('turns on contended documents', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    let t = 0;
    const turns = createTurns<string>({ turnMs: 100, now: () => t });
    const ran: string[] = [];
    const commit = (conn: string, label: string, lost: string[] = []) =>
      turns.submit(conn, ['pedidos/p1'], () => {
        ran.push(label);
        return lost;
      });
    return { turns, ran, commit, advance: (ms: number) => (t += ms) };
  }

  it('gives the loser of a conflict the next turn; others wait for its commit', () => {
    const { turns, ran, commit } = setup();
    commit('A', 'A1');
    commit('B', 'B1 lost', ['pedidos/p1']);
    commit('A', 'A2');
    commit('A', 'A3');
    expect(ran).toEqual(['A1', 'B1 lost']);
    expect(turns.waiting).toBe(2);
    commit('B', 'B2');
    expect(ran).toEqual(['A1', 'B1 lost', 'B2', 'A2', 'A3']);
    expect(turns.waiting).toBe(0);
  });

  it('passes the turn on when its holder leaves or lets it lapse', () => {
    vi.useFakeTimers();
    const { turns, ran, commit, advance } = setup();
    commit('B', 'B lost', ['pedidos/p1']);
    commit('A', 'A1');
    turns.forget('B');
    expect(ran).toEqual(['B lost', 'A1']);

    commit('C', 'C lost', ['pedidos/p1']);
    commit('A', 'A2');
    expect(ran).toEqual(['B lost', 'A1', 'C lost']);
    advance(100);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['B lost', 'A1', 'C lost', 'A2']);
    turns.close();
  });

  it('earns no new turn for losing again during its own turn', () => {
    const { turns, ran, commit } = setup();
    commit('B', 'B1 lost', ['pedidos/p1']);
    commit('A', 'A1');
    commit('B', 'B2 lost', ['pedidos/p1']);
    expect(ran).toEqual(['B1 lost', 'B2 lost', 'A1']);
    // Losing once more, now that its turn is spent, earns one again: a real retry is still helped.
    commit('B', 'B3 lost', ['pedidos/p1']);
    commit('A', 'A2');
    expect(ran).toEqual(['B1 lost', 'B2 lost', 'A1', 'B3 lost']);
    expect(turns.waiting).toBe(1);
    turns.close();
  });

  it('touches only the contended document', () => {
    const { turns, ran, commit } = setup();
    commit('B', 'B lost', ['pedidos/p1']);
    turns.submit('A', ['pedidos/p2'], () => {
      ran.push('A other');
      return [];
    });
    expect(ran).toEqual(['B lost', 'A other']);
  });
});
