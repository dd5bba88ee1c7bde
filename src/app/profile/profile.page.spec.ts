/*
 * Tests the profile page together with the agent store, login and tree services, over fake device
 * parts and a mocked HTTP backend. Status travels both ways: a value set in the fake tree must
 * show on the page, and a flipped toggle must send a request. A test calls `configure` first,
 * since it signs the agent in and fills the shared variables, then `loadStatuses` if it needs the
 * list, then `open`. After each later change it waits with `redraw` before looking at the page.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { StatusOption } from '../models/status-option';
import type { UserIdentity } from '../models/user-identity';
import { OPENER } from '../device/opener';
import { FakeOpener } from '../device/opener.fake';
import { LoginService } from '../core/session/login.service';
import { AgentStore, dayKey } from '../core/agent/agent.store';
import { RealtimeTreeService } from '../core/tree/realtime-tree.service';
import { requestPipeline } from '../core/http/http.providers';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { DEFAULT_PROFILE_PHOTO, ProfilePage } from './profile.page';

const SET_STATUS = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.setStatus}`;
const STATUS_LIST = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.statusList}`;
const ONLINE = 1;
const LOGOUT = 9;
const BREAK = 4;
const LUNCH = 6;
const STATUS = 'agents/31/status';

/**
 * LOGOUT stands between the two pauses, so leaving its row out has to close a gap rather than
 * shorten the end. Each call makes new options, because `active` can be changed on them.
 */
const statusList = () => [
  new StatusOption(ONLINE, 'ONLINE'),
  new StatusOption(BREAK, 'BREAK'),
  new StatusOption(LOGOUT, 'LOGOUT'),
  new StatusOption(LUNCH, 'LUNCH'),
];

/**
 * Lets queued promise callbacks run first. It needs a working `setTimeout`, so the tests with fake
 * clocks replace only the functions they name.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ProfilePage', () => {
  let fakes: DeviceFakes;
  let opener: FakeOpener;
  let backend: HttpTestingController;
  let profile: AgentStore;
  let login: LoginService;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<ProfilePage>;

  // Has to run before the other helpers, which use the services it assigns. The given members are
  // spread over the fixed ids, so a test can name just a photo and stay agent 31.
  function configure(
    identity: Partial<UserIdentity> = { name: 'Ana Ruiz', photo: 'https://cdn.test/ana.png' },
  ): void {
    fakes = deviceFakes();
    fakes.device.language = 'en-US';
    fakes.tokens.token = 'tok';
    opener = new FakeOpener();
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideHttpClient(withInterceptors(requestPipeline)),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideRouter([]),
        { provide: OPENER, useValue: opener },
        { provide: NavController, useValue: nav },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    profile = TestBed.inject(AgentStore);
    login = TestBed.inject(LoginService);
    login.authenticate({ id: 31, idClient: 3, ...identity } as UserIdentity);
    const tree = TestBed.inject(RealtimeTreeService);
    // Points the tree service at the agent who has just signed in, before the subscription starts;
    // the tests write below the same `agents/31` node.
    tree.agentReference(31);
    tree.subscribeAgent();
  }

  /** The backend answers the status list. */
  async function loadStatuses(): Promise<void> {
    // The wait lets the request go out, since `expectOne` fails when none is pending. The answer
    // uses the backend's member names, `code` and `description`, not those of `StatusOption`.
    profile.getStatusAgent();
    await settle();
    backend
      .expectOne(STATUS_LIST)
      .flush(statusList().map((status) => ({ code: status.id, description: status.name })));
  }

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(ProfilePage);
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  async function redraw(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...root().querySelectorAll('app-switch')];
  const rowNames = () => rows().map((r) => r.querySelector('.app-c-list-status__name')?.textContent?.trim());
  // A name without a row gives undefined despite the assertion, so a test that misspells one fails
  // at its next access.
  const rowOf = (name: string) =>
    rows().find((r) => r.querySelector('.app-c-list-status__name')?.textContent?.trim() === name)!;
  // Reads the toggle element's `checked` property, the same one `flip` writes, and returns the
  // names of all rows that are on, so two selected rows would show up as two names.
  const onRows = () =>
    rows()
      .filter((r) => (r.querySelector('ion-toggle') as unknown as { checked: boolean }).checked)
      .map((r) => r.querySelector('.app-c-list-status__name')?.textContent?.trim());
  const badge = () => root().querySelector('.profile-picture__badge')!.className;

  /** The agent flips a row's toggle to the given state. */
  async function flip(name: string, checked: boolean): Promise<void> {
    // The property is changed before the event is sent, so the page handles `ionChange` with the
    // toggle already in its new position.
    const toggle = rowOf(name).querySelector('ion-toggle') as HTMLElement & { checked: boolean };
    toggle.checked = checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
    await redraw();
  }

  /** Status bodies sent so far, answered with success. */
  function sentStatuses(): unknown[] {
    // `match` takes the requests it returns off the pending list, so a second call gives only
    // newer ones and the final `verify` no longer counts them. Without any request the result is
    // an empty list.
    return backend.match(SET_STATUS).map((req) => {
      req.flush(null);
      return req.request.body;
    });
  }

  afterEach(() => {
    // A failed check here must not leave the test module standing for the next test.
    try {
      // Throws when a request is still unanswered, so each test must answer what it caused, even
      // if it checks something else.
      backend.verify();
    } finally {
      TestBed.resetTestingModule();
      vi.useRealTimers();
    }
  });

  describe('with the status list loaded', () => {
    beforeEach(async () => {
      configure();
      await loadStatuses();
    });

    it('shows one row per status but LOGOUT, in list order, and knows LOGOUT', async () => {
      await open();
      expect(rowNames()).toEqual(['ONLINE', 'BREAK', 'LUNCH']);
      expect(profile.logoutStatus()).toEqual(new StatusOption(LOGOUT, 'LOGOUT'));
    });

    it('selects what the tree reports and blocks only the ONLINE row while it is on', async () => {
      // Set before the page exists, so the first selection comes from a value already in the tree;
      // the LUNCH below then tests a change while the page is open.
      fakes.tree.set(STATUS, ONLINE);
      await open();
      expect(onRows()).toEqual(['ONLINE']);
      expect(badge()).toContain('online');
      expect(rowOf('ONLINE').querySelector('.app-c-list-status__item--blocked')).not.toBeNull();
      expect(rowOf('BREAK').querySelector('.app-c-list-status__item--blocked')).toBeNull();

      fakes.tree.set(STATUS, LUNCH);
      await redraw();
      expect(onRows()).toEqual(['LUNCH']);
      expect(badge()).toContain('paused');
      expect(rowOf('ONLINE').querySelector('.app-c-list-status__item--blocked')).toBeNull();
      // Only the agent's own choice sends anything.
      expect(sentStatuses()).toEqual([]);
    });

    // Each row gives the label, the status the tree holds first, the row flipped and its new
    // state, the row then expected on, the id expected in the request and the timer call. In the
    // third, turning BREAK off falls back to ONLINE, so `statusId` 1 is sent and the timer starts.
    it.each([
      ['a pause turned on while online', ONLINE, 'BREAK', true, 'BREAK', BREAK, 'pause'],
      ['a second pause turned on', BREAK, 'LUNCH', true, 'LUNCH', LUNCH, 'pause'],
      ['the chosen pause turned off', BREAK, 'BREAK', false, 'ONLINE', ONLINE, 'start'],
      ['ONLINE turned on from a pause', LUNCH, 'ONLINE', true, 'ONLINE', ONLINE, 'start'],
    ])(
      '%s: the new choice shows at once, is sent alone and drives the timer',
      async (_label, from, row, checked, selected, sent, timer) => {
        fakes.tree.set(STATUS, from);
        await open();
        // Spied on after the page has opened, so calls made during opening don't count. The real
        // methods still run.
        const start = vi.spyOn(profile, 'startTimer');
        const pause = vi.spyOn(profile, 'pauseTimer');
        await flip(row, checked);
        expect(onRows()).toEqual([selected]);
        expect(sentStatuses()).toEqual([{ statusId: sent }]);
        // Compared as a pair, so the wanted method must run exactly once and the other not at all.
        expect([start.mock.calls.length, pause.mock.calls.length]).toEqual(
          timer === 'start' ? [1, 0] : [0, 1],
        );
        // The store's own list must agree with the screen, with one active status and the earlier
        // one cleared.
        const actives = profile
          .statuses()
          .filter((s) => s.active)
          .map((s) => s.name);
        expect(actives).toEqual([selected]);
      },
    );

    it('ignores an attempt to turn the ONLINE row off', async () => {
      fakes.tree.set(STATUS, ONLINE);
      await open();
      const pause = vi.spyOn(profile, 'pauseTimer');
      // `flip` has already put the toggle off by itself, so finding ONLINE on afterwards means the
      // page set it back.
      await flip('ONLINE', false);
      expect(onRows()).toEqual(['ONLINE']);
      expect(sentStatuses()).toEqual([]);
      expect(pause).not.toHaveBeenCalled();
    });

    it('keeps the choice on screen when the backend refuses it', async () => {
      fakes.tree.set(STATUS, ONLINE);
      await open();
      await flip('BREAK', true);
      // The refusal arrives after BREAK is already on screen, and the tree still holds ONLINE;
      // neither may undo the choice.
      backend.expectOne(SET_STATUS).flush('no', { status: 500, statusText: 'x' });
      await redraw();
      expect(onRows()).toEqual(['BREAK']);
      // Until the tree reports another status.
      fakes.tree.set(STATUS, LUNCH);
      await redraw();
      expect(onRows()).toEqual(['LUNCH']);
    });

    it('signs out when the tree reports the LOGOUT status', async () => {
      const logout = vi.spyOn(login, 'logout');
      fakes.tree.set(STATUS, ONLINE);
      await open();
      // Opening the page with ONLINE must not sign out, so the later call can only come from the
      // change to LOGOUT.
      expect(logout).not.toHaveBeenCalled();
      fakes.tree.set(STATUS, LOGOUT);
      await redraw();
      expect(logout).toHaveBeenCalledWith(LOGOUT);
    });

    it('Log Out makes the sign-in screen the root and signs out with the LOGOUT id', async () => {
      const logout = vi.spyOn(login, 'logout');
      const el = await open();
      const link = el.querySelector('.close-session') as HTMLElement;
      expect(link.textContent?.trim()).toBe('Log Out');
      link.click();
      // The click's work may finish in a later turn, so this polls until the call has happened
      // instead of waiting a fixed time.
      await vi.waitFor(() => expect(logout).toHaveBeenCalledWith(LOGOUT));
      expect(nav.navigateRoot).toHaveBeenCalledWith('/share/login', { replaceUrl: true });
    });

    it('opens the terms page through the opener', async () => {
      const el = await open();
      const link = el.querySelector('.terms-link') as HTMLElement;
      expect(link.textContent?.trim()).toBe('Terms and conditions');
      link.click();
      expect(opener.openedHere).toEqual([TEST_SETTINGS.term_and_conditions_link]);
    });
  });

  it('holds the timer while paused and continues from the same value', async () => {
    // Only the interval functions are faked. With `setTimeout` faked as well, `settle` would never
    // resolve.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    configure();
    await loadStatuses();
    fakes.tree.set(STATUS, BREAK);
    await open();
    const line = () => root().querySelector('.session-duration')?.textContent?.trim();
    // The tree starts on a pause, so counting begins with this flip. 65 seconds give 00:01:05, the
    // 30 seconds on LUNCH add nothing, and turning LUNCH off returns to ONLINE, where 4 more make
    // 69 seconds, 00:01:09.
    await flip('ONLINE', true);
    vi.advanceTimersByTime(65_000);
    await redraw();
    expect(line()).toBe('Session Duration: 00:01:05');
    await flip('LUNCH', true);
    vi.advanceTimersByTime(30_000);
    await redraw();
    expect(line()).toBe('Session Duration: 00:01:05');
    await flip('LUNCH', false);
    vi.advanceTimersByTime(4_000);
    await redraw();
    expect(line()).toBe('Session Duration: 00:01:09');
    // Answers the requests the flips sent; left pending, they would fail the check in `afterEach`.
    sentStatuses();
  });

  it('signs out on a LOGOUT that the tree reported during the session, before the list arrived', async () => {
    configure();
    const logout = vi.spyOn(login, 'logout');
    fakes.tree.set(STATUS, ONLINE);
    await open();
    fakes.tree.set(STATUS, LOGOUT);
    await redraw();
    // Without the list nothing says that 9 means LOGOUT, so the value can't end the session yet.
    // Once the list is loaded, the same value must do so without a new report from the tree.
    expect(logout).not.toHaveBeenCalled();
    await loadStatuses();
    await redraw();
    expect(logout).toHaveBeenCalledWith(LOGOUT);
  });

  it('keeps the session when LOGOUT is the status the tree held before it began', async () => {
    configure();
    const logout = vi.spyOn(login, 'logout');
    // Here LOGOUT is the first status set, while the test above sets ONLINE before it. A leftover
    // like this must not sign out an agent who has just signed in.
    fakes.tree.set(STATUS, LOGOUT);
    await loadStatuses();
    await open();
    await redraw();
    expect(logout).not.toHaveBeenCalled();
    // The backend catching up with the sign-in, then a real LOGOUT later, ends it.
    fakes.tree.set(STATUS, ONLINE);
    // Gives ONLINE a turn of its own, so that the LOGOUT after it counts as a change and not as
    // the leftover value.
    await redraw();
    fakes.tree.set(STATUS, LOGOUT);
    await redraw();
    expect(logout).toHaveBeenCalledWith(LOGOUT);
  });

  it('shows the agent, the default picture for an empty photo, and the counts', async () => {
    configure({ name: 'Ana Ruiz', photo: '' });
    const el = await open();
    expect(el.querySelector('.profile-name')?.textContent?.trim()).toBe('Ana Ruiz');
    expect(el.querySelector('.profile-picture__img')?.getAttribute('src')).toBe(DEFAULT_PROFILE_PHOTO);
    expect(el.querySelector('.session-duration')?.textContent?.trim()).toBe('Session Duration: 00:00:00');
    expect(el.querySelector('.chats-closed')?.textContent?.trim()).toBe('Chats Closed: 0');
    expect(el.querySelector('.status-header')?.textContent?.trim()).toBe('Status');
    // The status list is not loaded in this test, so there is nothing to draw a row from.
    expect(rows()).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>'])(
    'never puts the photo address %s into the picture',
    async (photo) => {
      configure({ name: 'Ana Ruiz', photo });
      const el = await open();
      // No error event is fired here, so the default picture must come from refusing the address
      // itself, not from a failed load.
      expect(el.querySelector('.profile-picture__img')?.getAttribute('src')).toBe(DEFAULT_PROFILE_PHOTO);
    },
  );

  it("falls back to the default picture when the agent's picture cannot be loaded", async () => {
    configure({ name: 'Ana Ruiz', photo: 'https://cdn.test/gone.png' });
    const el = await open();
    const img = el.querySelector('.profile-picture__img') as HTMLImageElement;
    // Shows that the address was accepted at first, so the default picture below can only be the
    // answer to the error event.
    expect(img.getAttribute('src')).toBe('https://cdn.test/gone.png');
    img.dispatchEvent(new Event('error'));
    await redraw();
    expect(img.getAttribute('src')).toBe(DEFAULT_PROFILE_PHOTO);
  });

  it('counts the chats closed today and follows the day on the next status change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 5 March 2025 in local time, ten seconds before midnight.
    // Only `Date` is faked, which keeps `settle` working.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59, 50));
    configure();
    await loadStatuses();
    // `dayKey` follows the faked clock and gives 20250305, the day written out further down. Three
    // children count as three closed chats.
    fakes.tree.set(`agents/31/${dayKey()}/chatsClosed`, { a: 1, b: 1, c: 1 });
    // The next day's node already holds one chat, which must stay out of the count until the day
    // is followed.
    fakes.tree.set('agents/31/20250306/chatsClosed', { z: 1 });
    fakes.tree.set(STATUS, ONLINE);
    const el = await open();
    const count = () => el.querySelector('.chats-closed')?.textContent?.trim();
    expect(count()).toBe('Chats Closed: 3');
    fakes.tree.set('agents/31/20250305/chatsClosed/d', 1);
    await redraw();
    expect(count()).toBe('Chats Closed: 4');

    // Moving the clock reports nothing to the page; the status change after it is what makes the
    // page turn to 20250306, where the count is 1.
    vi.setSystemTime(new Date(2025, 2, 6, 0, 0, 5));
    fakes.tree.set(STATUS, BREAK);
    await redraw();
    expect(count()).toBe('Chats Closed: 1');
    // The previous day's watch is gone, not just outvoted.
    expect(fakes.tree.listenerCount('agents/31/20250305/chatsClosed')).toBe(0);

    // Destroying the page must also end its watch of the new day, or that path would still be
    // listed.
    fixture.destroy();
    // Only the session's own watch of the agent node stays.
    expect(fakes.tree.listenedPaths()).toEqual(['agents/31']);
  });
});
