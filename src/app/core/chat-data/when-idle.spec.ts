/*
 * Tests the lane on two separate clocks. The fake timers move `Date.now()`, which governs rests
 * and the allowance's growth, while the mocked `performance.now()` moves when a piece claims to
 * have worked. A piece can so be charged 20 ms without any timer advancing.
 */
import { SideWork, SIDE_WORK_BURST_MS, SIDE_WORK_SHARE } from './when-idle';

/** The side-work lane: one piece at a time, the writes first, and rests after a heavy burst. */
describe('SideWork', () => {
  let clock = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    // A piece "works" by moving this clock on; the lane reads how long each took from it.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('runs pieces one at a time, the ones asked first ahead, and drops a cancelled one', async () => {
    const lane = new SideWork();
    const ran: string[] = [];
    let running = 0;
    let overlapped = false;
    const piece = (name: string) => async () => {
      overlapped ||= running > 0;
      running++;
      // Gives up the thread in the middle of the piece, so that a second one started too early
      // would find `running` above zero.
      await Promise.resolve();
      ran.push(name);
      running--;
    };
    lane.add(piece('fill 1'));
    lane.add(piece('fill 2'));
    const dropped = lane.add(piece('fill 3'));
    // Still overtakes 'fill 1', because the lane waits for idle before it takes its first piece.
    // 'entries' goes behind 'copy': pieces asked first keep their own order.
    lane.add(piece('copy'), true);
    lane.add(piece('entries'), true);
    dropped.cancel();
    // Cancelling resolves `ended` itself, so this returns before the timers are advanced.
    await dropped.ended;
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['copy', 'entries', 'fill 1', 'fill 2']);
    expect(overlapped).toBe(false);
  });

  it('rests after a heavy piece in proportion to it, and runs light ones back to back', async () => {
    const lane = new SideWork();
    const at: Record<string, number> = {};
    const work = (name: string, ms: number) => () => {
      at[name] = Date.now();
      clock += ms;
    };
    const start = Date.now();
    lane.add(work('light 1', 1));
    lane.add(work('light 2', 1));
    lane.add(work('heavy', 20));
    lane.add(work('after', 1));
    await vi.advanceTimersByTimeAsync(10);
    expect(at['light 2'] - at['light 1']).toBeLessThan(10);
    expect(at['after']).toBeUndefined();
    // The pieces take 22 ms against a burst of 4, which leaves 18 ms owed; at a share of 1/75 that
    // is a rest of about 1350 ms, below the lane's cap of 2000.
    const owed = (1 + 1 + 20 - SIDE_WORK_BURST_MS) / SIDE_WORK_SHARE;
    await vi.advanceTimersByTimeAsync(owed);
    expect(at['after'] - at['heavy']).toBeGreaterThanOrEqual(owed * 0.9);
    expect(at['after'] - start).toBeLessThan(owed + 100);
  });
});
