/*
 * Drives AgentStore over fake device storage, a fake realtime tree and a testing HTTP backend. The
 * app's own request pipeline sits in between, so the authorization header on a request comes from
 * the fake token store. Requests leave asynchronously: a test starts the call, awaits `settle`,
 * then looks for the request and flushes an answer. Writes to the fake tree reach the store at
 * once and need no such wait. `signIn` supplies the identity, while `agentReference` separately
 * names the agent whose node is watched, and both use id 31.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import type { LogoutEvent } from '../session/login.service';
import { StatusOption } from '../../models/status-option';
import type { UserIdentity } from '../../models/user-identity';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { recordingLog, type RecordingLog } from '../../../testing/recording-log';
import { requestPipeline } from '../http/http.providers';
import { LoginService } from '../session/login.service';
import { AgentStore, countUnreadChats, dayKey, formatTimer } from './agent.store';
import { RealtimeTreeService } from '../tree/realtime-tree.service';

/**
 * A string given to `expectOne` or `match` is compared with the whole URL, so these must equal
 * what the pipeline finally sends, base address included.
 */
const BASE = 'https://api.test/app-movil/api/rest/v1';
const STATUS_LIST = `${BASE}/agent/status-list`;
const SET_STATUS = `${BASE}/agent/state-agent`;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the token read time
 * to finish and the request time to leave. It needs the real clock: awaited under fake timers it
 * would hang, so the tests that install those do without it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * ONLINE appears twice and neither is at the start, so a test can tell the first match in response
 * order (code 1) from the first record (4) and from the last match (7).
 */
const LIST = [
  { code: 4, description: 'BREAK' },
  { code: 9, description: 'LOGOUT' },
  { code: 1, description: 'ONLINE' },
  { code: 7, description: 'ONLINE' },
];

/** Values the stream delivered so far, kept until the test ends the subscription. */
function collect<T>(stream: Observable<T>): { values: T[]; stop: () => void } {
  const values: T[] = [];
  const sub = stream.subscribe((v) => values.push(v));
  return { values, stop: () => sub.unsubscribe() };
}

describe('AgentStore', () => {
  let fakes: DeviceFakes;
  let backend: HttpTestingController;
  let log: RecordingLog;

  // Call this before any other `TestBed.inject`: a testing module cannot be configured once
  // something has been injected from it. `fakes`, `backend` and `log` are replaced on each call,
  // so no test sees another's token, tree or warnings.
  function setUp(): AgentStore {
    fakes = deviceFakes();
    log = recordingLog();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...log.providers,
        provideHttpClient(withInterceptors(requestPipeline)),
        provideHttpClientTesting(),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(AgentStore);
  }

  function signIn(identity: Partial<UserIdentity>): void {
    // The cast lets a test pass an identity with fields left out or of an unexpected type, such as
    // an empty or textual `idClient`. Id 31 is the one in the `agents/31` paths below.
    TestBed.inject(LoginService).authenticate({ id: 31, ...identity } as UserIdentity);
  }

  afterEach(() => {
    // A failed check here must not leave the test module standing for the next test.
    try {
      // Fails the test if a request was left unanswered, which also catches one nobody expected.
      // `backend` is still undefined if the first `setUp` threw, hence the optional call.
      backend?.verify();
    } finally {
      // The module goes down before the real clock comes back, so timers made on the fake clock
      // are cleared on it too.
      TestBed.resetTestingModule();
      vi.useRealTimers();
    }
  });

  describe('getStatusAgent', () => {
    let service: AgentStore;
    beforeEach(() => {
      service = setUp();
      fakes.tokens.token = 'tok';
    });

    it.each([
      ['no identity', null, false],
      ['no idClient', undefined, false],
      ['an empty idClient', '', false],
      ['idClient 0', 0, false],
      ['idClient "0"', '0', false],
      ['idClient 12', 12, true],
      ['idClient "12"', '12', true],
    ])('with %s asks for the list: %s', async (_label, idClient, asks) => {
      // Null stands for nobody signed in, while undefined signs in an agent whose `idClient` is
      // missing. The two take different routes to the same result: no request.
      if (idClient !== null) signIn({ idClient: idClient });
      service.getStatusAgent();
      await settle();
      // `match` returns an empty array where `expectOne` would throw, so one body serves both the
      // rows that ask and those that do not.
      const requests = backend.match(STATUS_LIST);
      expect(requests.length).toBe(asks ? 1 : 0);
      requests.forEach((r) => {
        expect(r.request.method).toBe('GET');
        expect(r.request.headers.get('authorization')).toBe('tok');
        r.flush([]);
      });
    });

    it('holds the list in response order, with its first ONLINE and its LOGOUT', async () => {
      signIn({ idClient: 3 });
      // Before the first answer the list is an empty array, not undefined, while the two single
      // statuses are undefined.
      expect([service.statuses(), service.onlineStatus(), service.logoutStatus()]).toEqual([
        [],
        undefined,
        undefined,
      ]);
      service.getStatusAgent();
      await settle();
      backend.expectOne(STATUS_LIST).flush(LIST);
      expect(service.statuses()).toEqual([
        new StatusOption(4, 'BREAK'),
        new StatusOption(9, 'LOGOUT'),
        new StatusOption(1, 'ONLINE'),
        new StatusOption(7, 'ONLINE'),
      ]);
      expect(service.onlineStatus()).toEqual(new StatusOption(1, 'ONLINE'));
      expect(service.logoutStatus()).toEqual(new StatusOption(9, 'LOGOUT'));
    });

    it('skips records without a usable code and has no ONLINE status without one', async () => {
      signIn({ idClient: 3 });
      service.getStatusAgent();
      await settle();
      backend
        .expectOne(STATUS_LIST)
        .flush([
          { description: 'ONLINE' },
          null,
          'x',
          { code: '', description: 'ONLINE' },
          { code: 5, description: 'LUNCH' },
        ]);
      // Four of the five records fall out: one has no code, one has an empty code, and two are not
      // objects. Both ONLINE records are among them, so no ONLINE status is left to find.
      expect(service.statuses()).toEqual([new StatusOption(5, 'LUNCH')]);
      expect(service.onlineStatus()).toBeUndefined();
    });

    it.each([
      [
        'a failed request',
        (r: TestRequest) => r.flush('no', { status: 500, statusText: 'x' }),
        'STATUS-LIST: not loaded; the list held stays: status 500',
      ],
      [
        'an answer that is not a list',
        (r: TestRequest) => r.flush({ code: 1 }),
        'STATUS-LIST: the answer is not a list; the list held stays',
      ],
    ])('keeps the list loaded before after %s, with a warning', async (_label, answer, warning) => {
      signIn({ idClient: 3 });
      service.getStatusAgent();
      await settle();
      backend.expectOne(STATUS_LIST).flush([{ code: 1, description: 'ONLINE' }]);
      // Kept for the identity check below: `toBe` demands the very same array, so replacing it
      // with an equal copy after a bad answer would fail too.
      const held = service.statuses();
      service.getStatusAgent();
      await settle();
      // A second request must be there to answer, so holding a list does not stop the store from
      // asking again.
      answer(backend.expectOne(STATUS_LIST));
      expect(service.statuses()).toBe(held);
      expect(service.onlineStatus()).toEqual(new StatusOption(1, 'ONLINE'));
      expect(log.lines).toEqual([['warn', warning]]);
    });
  });

  describe('setStatusAgent', () => {
    let service: AgentStore;
    beforeEach(() => (service = setUp()));

    // The bodies are compared with `toStrictEqual`, which tells a missing key from one set to
    // undefined. With the status alone, `logoutStatusId` must not be in the body at all.
    it.each([
      ['the status alone', [5], { statusId: 5 }],
      ['both ids', [9, 9], { statusId: 9, logoutStatusId: 9 }],
    ])('sends %s as the body', async (_label, args, body) => {
      fakes.tokens.token = 'tok';
      const result = firstValueFrom(service.setStatusAgent(...(args as [number, number?])));
      await settle();
      const req = backend.expectOne(SET_STATUS);
      expect(req.request.method).toBe('PUT');
      expect(req.request.body).toStrictEqual(body);
      expect(req.request.headers.get('authorization')).toBe('tok');
      // The answer has no content, yet the result is true: success is read from the request
      // completing, not from its body.
      req.flush(null);
      expect(await result).toBe(true);
    });

    it('reads and sends nothing until started', async () => {
      fakes.tokens.token = 'tok';
      // Calling the method only builds the observable. The empty token log shows that even the
      // token read waits for a subscriber, so a caller that never subscribes changes no status.
      const request = service.setStatusAgent(5);
      await settle();
      expect(fakes.tokens.log).toEqual([]);
      backend.expectNone(SET_STATUS);
      request.subscribe();
      await settle();
      backend.expectOne(SET_STATUS).flush(null);
    });

    it('gives false and sends nothing without a stored token', async () => {
      fakes.tokens.token = null;
      // `firstValueFrom` rejects when a stream completes without a value, so false has to be
      // really emitted. The `settle` that follows gives a wrongly sent request time to show up.
      expect(await firstValueFrom(service.setStatusAgent(5, 9))).toBe(false);
      await settle();
      backend.expectNone(SET_STATUS);
    });

    it('gives false, sends nothing and warns when the stored token cannot be read', async () => {
      // An unreadable token ends like a missing one, with false and no request; the difference is
      // the warning in the log.
      fakes.tokens.readError = new Error('keystore locked');
      expect(await firstValueFrom(service.setStatusAgent(5))).toBe(false);
      await settle();
      backend.expectNone(SET_STATUS);
      expect(log.lines).toEqual([
        ['warn', 'STATUS: the stored token could not be read; the status is not sent: Error keystore locked'],
      ]);
    });

    it('hands a failure to the caller', async () => {
      fakes.tokens.token = 'tok';
      const result = firstValueFrom(service.setStatusAgent(5));
      await settle();
      backend.expectOne(SET_STATUS).flush('down', { status: 503, statusText: 'Unavailable' });
      // A refused request is an error for the caller to handle, unlike the false that means
      // nothing was sent.
      await expect(result).rejects.toBeTruthy();
    });
  });

  describe('tree watches', () => {
    let service: AgentStore;
    beforeEach(() => {
      service = setUp();
      TestBed.inject(RealtimeTreeService).agentReference(31);
    });

    it('statusChanges emits the known value at once and each change, never an empty one', () => {
      fakes.tree.set('agents/31/status', 4);
      const seen = collect(service.statusChanges());
      // 0, null and the empty string count as no status and are skipped, while text such as "x2"
      // passes unchanged.
      for (const value of [0, null, '', 1, 'x2', { a: 1 }, 4]) fakes.tree.set('agents/31/status', value);
      // The tree drops an unchanged write, so 4 after the object is a change; the object itself is skipped.
      expect(seen.values).toEqual([4, 1, 'x2', 4]);
    });

    it('statusChanges stops watching when the subscriber leaves', () => {
      const seen = collect(service.statusChanges());
      expect(fakes.tree.listenerCount('agents/31/status')).toBe(1);
      seen.stop();
      expect(fakes.tree.listenerCount('agents/31/status')).toBe(0);
      fakes.tree.set('agents/31/status', 3);
      expect(seen.values).toEqual([]);
    });

    it('statusChanges stays silent while no agent is known', () => {
      TestBed.inject(RealtimeTreeService).agentReference('');
      // This is the path that would result if the empty agent id simply dropped out of
      // `agents/<id>/status`. A value waiting there shows that nobody listens to it.
      fakes.tree.set('agents/status', 3);
      expect(collect(service.statusChanges()).values).toEqual([]);
      expect(fakes.tree.listenedPaths()).toEqual([]);
    });

    it('getClosedChat counts the children of that day and follows them', () => {
      fakes.tree.set('agents/31/20250305/chatsClosed', { a: true, b: true, c: true });
      fakes.tree.set('agents/31/20250306/chatsClosed', { z: true });
      const today = collect(service.getClosedChat('20250305'));
      fakes.tree.set('agents/31/20250305/chatsClosed/d', true);
      fakes.tree.remove('agents/31/20250305/chatsClosed');
      // Three children at first, four once `d` is added, and 0 when the node goes: a removed day
      // is a count of zero, not silence. The child `z` of the next day never enters the count.
      expect(today.values).toEqual([3, 4, 0]);
      expect(collect(service.getClosedChat('20250307')).values).toEqual([0]);
    });

    it('getClosedChat puts only a day key into the path', () => {
      fakes.tree.set('agents/31/status', 1);
      // Text that is no day key still gives a 0, so a subscriber has a number to show, but no
      // listener is placed on the tree.
      expect(collect(service.getClosedChat('../status')).values).toEqual([0]);
      expect(fakes.tree.listenedPaths()).toEqual([]);
    });
  });

  describe('the agent node', () => {
    let service: AgentStore;
    let logouts: LogoutEvent[];

    beforeEach(() => {
      service = setUp();
      fakes.tokens.token = 'tok';
      signIn({ idClient: 3 });
      TestBed.inject(RealtimeTreeService).agentReference(31);
      // A fresh array per test, filled from before the first tree write, so the checks see how
      // many sign-outs were asked for as well as their content.
      logouts = [];
      TestBed.inject(LoginService)
        .getLogOut()
        .subscribe((event) => logouts.push(event));
    });

    // Kept apart from the setup because its place in a test matters: what the tree holds before
    // this call is treated differently from what changes after it.
    const follow = () => TestBed.inject(RealtimeTreeService).subscribeAgent();

    async function loadStatuses(): Promise<void> {
      service.getStatusAgent();
      await settle();
      backend.expectOne(STATUS_LIST).flush(LIST);
    }

    it('counts the chats with unread entries at every change of the node', () => {
      follow();
      fakes.tree.set('agents/31', { status: 1, unread: { a: '15-a', b: '15-b', c: '22-c', d: 3 } });
      // 15-a and 15-b belong to chat 15 and 22-c to chat 22, which makes two chats from three
      // entries. The number under `d` is not text and is left out.
      expect([service.unreadEntries(), service.unreadChats()]).toEqual([['15-a', '15-b', '22-c'], 2]);
      fakes.tree.set('agents/31/unread', { a: '30-x' });
      expect([service.unreadEntries(), service.unreadChats()]).toEqual([['30-x'], 1]);
      fakes.tree.remove('agents/31/unread');
      expect([service.unreadEntries(), service.unreadChats()]).toEqual([[], 0]);
      // An absent node says nothing: the entries held stay.
      fakes.tree.set('agents/31/unread', { a: '40-y' });
      fakes.tree.remove('agents/31');
      expect(service.unreadChats()).toBe(1);
    });

    it('reads the unread entries once for a screen that comes late, unless the node changed since', async () => {
      // Nothing follows the node yet, so these entries can only reach the store through the single
      // read.
      fakes.tree.set('agents/31', { status: 1, unread: { a: '12-m1', b: '12-m2', c: '15-m1' } });
      service.readUnreads();
      await settle();
      expect(service.unreadEntries()).toEqual(['12-m1', '12-m2', '15-m1']);
      // A node read without an unread member says nothing of them: the held ones stay.
      fakes.tree.remove('agents/31/unread');
      service.readUnreads();
      await settle();
      expect(service.unreadEntries()).toEqual(['12-m1', '12-m2', '15-m1']);

      // A change that comes while a read is under way is newer than its answer.
      follow();
      fakes.tree.set('agents/31/unread', { a: '20-a' });
      // Deliberately not awaited: the removal on the next line has to arrive while this read is
      // still open. The empty list must win, and 20-a must not come back with the answer.
      service.readUnreads();
      fakes.tree.remove('agents/31/unread');
      await settle();
      expect(service.unreadEntries()).toEqual([]);
    });

    it('reads nothing before the agent is known', async () => {
      TestBed.inject(RealtimeTreeService).agentReference('');
      service.readUnreads();
      await settle();
      expect(fakes.tree.reads).toEqual([]);
    });

    it('signs out when the tree reports LOGOUT during the session, also before the list is loaded', async () => {
      follow();
      fakes.tree.set('agents/31/status', 1);
      fakes.tree.set('agents/31/status', 9);
      // Which status is LOGOUT is not known yet.
      expect(logouts).toEqual([]);
      await loadStatuses();
      // The sign-out held back until now comes exactly once, and the list supplies the LOGOUT code
      // that fills both ids.
      expect(logouts).toEqual([{ idStatus: 9, logoutStatusId: 9 }]);
    });

    it('signs out on a LOGOUT reported once the list is known', async () => {
      await loadStatuses();
      follow();
      fakes.tree.set('agents/31/status', 1);
      // A change elsewhere in the node, with the status still 1, must not be taken for a status
      // report.
      fakes.tree.set('agents/31/unread', { a: '1-a' });
      expect(logouts).toEqual([]);
      fakes.tree.set('agents/31/status', 9);
      expect(logouts).toEqual([{ idStatus: 9, logoutStatusId: 9 }]);
    });

    it('keeps the session when LOGOUT is the status the tree held before it began', async () => {
      fakes.tree.set('agents/31/status', 9);
      // Following starts with 9 already in the tree, so that value is taken as left from before
      // the session. Loading the list afterwards must not turn it into a sign-out.
      follow();
      await loadStatuses();
      expect(logouts).toEqual([]);
      // The backend catching up with the sign-in, then a real LOGOUT later, ends it.
      fakes.tree.set('agents/31/status', 1);
      fakes.tree.set('agents/31/status', 9);
      expect(logouts).toEqual([{ idStatus: 9, logoutStatusId: 9 }]);
    });

    it('forgets the signed-out agent: no unread chats, no conversation on screen, the timer at zero', () => {
      vi.useFakeTimers();
      follow();
      fakes.tree.set('agents/31/unread', { a: '1-a' });
      service.setInConversation(true);
      service.startTimer();
      vi.advanceTimersByTime(3000);
      service.forgetAgent();
      expect([service.unreadChats(), service.inConversation(), service.timerValue().seconds]).toEqual([
        0,
        false,
        '00',
      ]);
      vi.advanceTimersByTime(3000);
      expect(service.timerValue().seconds).toBe('00');
    });
  });

  // The chat id is everything before the dash, compared whole: "7" and "7-x" are both chat 7,
  // while "70-x" is another chat although it starts with the same digit.
  it.each([
    [[], 0],
    [['15-a', '15-b', '22-c'], 2],
    [['7', '7-x', '70-x'], 2],
  ])('the unread entries %j name %i chats', (entries, count) => {
    expect(countUnreadChats(entries)).toBe(count);
  });

  // Months in the Date constructor count from 0, so 2 is March. The times just after and just
  // before midnight would land on a neighbouring day in many time zones if the key were taken from
  // UTC. Year 987 shows the padding to four digits.
  it.each([
    [new Date(2025, 2, 5, 0, 0, 1), '20250305'],
    [new Date(2024, 11, 31, 23, 59, 59), '20241231'],
    [new Date(987, 0, 9), '09870109'],
  ])('dayKey of %s is %s (local date)', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  describe('session timer', () => {
    // 3909 is 1 × 3600 + 5 × 60 + 9. Hours are padded to two digits but neither cut nor carried
    // into days, so 360000 seconds read 100:00:00.
    it.each([
      [0, '00', '00', '00'],
      [59, '00', '00', '59'],
      [61, '00', '01', '01'],
      [3599, '00', '59', '59'],
      [3600, '01', '00', '00'],
      [3909, '01', '05', '09'],
      [360000, '100', '00', '00'],
    ])('%i seconds read %s:%s:%s', (count, hours, mins, seconds) => {
      expect(formatTimer(count)).toEqual({ hours, mins, seconds });
    });

    it('counts one second per tick only while running, whatever the clock does', () => {
      // The fake clock goes in before `setUp`, because building the store already sets a timer,
      // and one made on the real clock would not follow `advanceTimersByTime`.
      vi.useFakeTimers();
      const service = setUp();
      // Holds the object itself, not a copy: the store updates it in place, so a consumer that
      // keeps the reference sees the time move on.
      const held = service.timer;
      vi.advanceTimersByTime(5000);
      expect(service.timer).toEqual({ hours: '00', mins: '00', seconds: '00' });

      service.startTimer();
      // Starting twice must not count double: 3599 ticks later the timer reads 59:59, not nearly
      // two hours.
      service.startTimer();
      vi.advanceTimersByTime(3599_000);
      expect(held).toEqual({ hours: '00', mins: '59', seconds: '59' });
      expect(service.timerValue()).toEqual(held);

      // Time the app spends suspended moves the clock but brings no ticks.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      // One tick adds one second, 3599 to 3600. Worked out from the clock, which has jumped two
      // hours, it would read 03:00:00.
      vi.advanceTimersByTime(1000);
      expect(held).toEqual({ hours: '01', mins: '00', seconds: '00' });

      service.pauseTimer();
      vi.advanceTimersByTime(10_000);
      expect(held).toEqual({ hours: '01', mins: '00', seconds: '00' });
      service.startTimer();
      // The count resumes from 3600, and the ten paused seconds are not made up.
      vi.advanceTimersByTime(2000);
      expect(service.timer).toBe(held);
      expect(held).toEqual({ hours: '01', mins: '00', seconds: '02' });
    });

    it('stops ticking when the app ends', () => {
      vi.useFakeTimers();
      setUp();
      // The timer exists without any `startTimer`, so tearing the module down has to clear it even
      // in a session that never started counting.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      TestBed.resetTestingModule();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
