/*
 * Exercises the token cache over a hand-driven device store. The stub gives each read a promise
 * that stays pending until answer() runs, so a test can slip a write or removal in between the
 * start of a read and its result. The last two tests replace parts of the store to hold a removal
 * open or to make calls fail.
 */
import type { TokenStore } from './token-store';
import { HeldTokenStore } from './token-store.held';

/** A device store whose reads answer only when told to, counting them. */
function slowStore(initial: string | null) {
  let value = initial;
  const pending: (() => void)[] = [];
  const calls = { reads: 0 };
  const store: TokenStore = {
    read: () => {
      calls.reads++;
      // The value is fixed when the read starts: a read begun at 't1' still answers 't1' after a
      // write of 't2', which is the stale result the cache must drop.
      const seen = value;
      return new Promise((resolve) => pending.push(() => resolve(seen)));
    },
    write: async (token) => void (value = token),
    remove: async () => void (value = null),
  };
  const answer = () => pending.splice(0).forEach((go) => go());
  return { store, calls, answer };
}

describe('HeldTokenStore', () => {
  it('reads the device store once, for readers at the same time and after', async () => {
    const { store, calls, answer } = slowStore('t1');
    const held = new HeldTokenStore(store);
    const both = Promise.all([held.read(), held.read()]);
    answer();
    expect(await both).toEqual(['t1', 't1']);
    expect(await held.read()).toBe('t1');
    expect(calls.reads).toBe(1);
  });

  it.each([
    ['a write', (h: HeldTokenStore) => h.write('t2'), 't2'],
    ['a removal', (h: HeldTokenStore) => h.remove(), null],
  ])('%s during a read wins over what the read found', async (_name, change, expected) => {
    const { store, answer } = slowStore('t1');
    const held = new HeldTokenStore(store);
    const reading = held.read();
    await change(held);
    answer();
    expect(await reading).toBe(expected);
    expect(await held.read()).toBe(expected);
  });

  it('a removal stops the token at once, before the device store has done it', async () => {
    const { store } = slowStore('t1');
    let removed!: () => void;
    store.remove = () => new Promise<void>((r) => (removed = r));
    // The spread copies the slow removal assigned just above, so that assignment has to come
    // first.
    const held = new HeldTokenStore({ ...store, read: async () => 't1' });
    expect(await held.read()).toBe('t1');
    const removing = held.remove();
    expect(await held.read()).toBeNull();
    removed();
    await removing;
  });

  it('a failed read or write is not held: the next read asks the device store again', async () => {
    let reads = 0;
    const held = new HeldTokenStore({
      read: async () => {
        reads++;
        if (reads === 1) throw new Error('locked');
        return 't1';
      },
      write: () => Promise.reject(new Error('full')),
      remove: async () => undefined,
    });
    await expect(held.read()).rejects.toThrow('locked');
    expect(await held.read()).toBe('t1');
    await expect(held.write('t2')).rejects.toThrow('full');
    expect(await held.read()).toBe('t1');
    // Read 1 fails with nothing held, read 2 finds 't1', the failed write clears what was held,
    // and so the last read is number 3.
    expect(reads).toBe(3);
  });
});
