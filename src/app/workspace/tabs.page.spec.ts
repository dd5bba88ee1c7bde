/*
 * Exercises TabsPage with faked session, agent and chat-list services: its labels, its start-up
 * calls and, above all, the order of its sign-out. The fakes for the status request, the token
 * removal and the root navigation push a line into the shared `steps` array, so one comparison
 * proves both what ran and in which order. A sign-out test emits on logOut$, lets pending promises
 * run, then compares `steps`. beforeEach rebuilds this state for each test.
 */
import { Component, signal, type WritableSignal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, Subject, throwError } from 'rxjs';
import { deviceFakes } from '../../testing/device-fakes';
import { type LogoutEvent, LoginService } from '../core/session/login.service';
import { RealtimeTreeService } from '../core/tree/realtime-tree.service';
import { AgentStore } from '../core/agent/agent.store';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { LOGOUT_STATUS_TIMEOUT_MS, TabsPage, unreadChatsKey } from './tabs.page';

/**
 * An empty page for the catch-all route, so that any address the tabs open resolves.
 */
@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

describe('TabsPage', () => {
  let fixture: ComponentFixture<TabsPage>;
  let logOut$: Subject<LogoutEvent>;
  let unreadChats: WritableSignal<number>;
  let steps: string[];
  let statusAnswer: () => Observable<boolean>;
  let profile: {
    getStatusAgent: ReturnType<typeof vi.fn>;
    setStatusAgent: ReturnType<typeof vi.fn>;
    startTimer: ReturnType<typeof vi.fn>;
    forgetAgent: ReturnType<typeof vi.fn>;
    unreadChats: WritableSignal<number>;
  };
  let tabChats: { subscribeToChatList: ReturnType<typeof vi.fn>; forgetAgent: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    const fakes = deviceFakes();
    fakes.device.language = 'en-US';
    logOut$ = new Subject();
    // TabsPage takes this signal into a field when it is created, so tests change the count with
    // set(); another signal put in its place later would go unseen.
    unreadChats = signal(0);
    steps = [];
    statusAnswer = () => of(true);
    profile = {
      getStatusAgent: vi.fn(),
      setStatusAgent: vi.fn((statusId: number, logoutStatusId: number) => {
        steps.push(`status ${statusId}/${logoutStatusId}`);
        // Looked up at call time, so a test can swap statusAnswer after the component exists.
        return statusAnswer();
      }),
      startTimer: vi.fn(),
      forgetAgent: vi.fn(),
      unreadChats,
    };
    tabChats = { subscribeToChatList: vi.fn(), forgetAgent: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideTranslateService(),
        provideRouter([{ path: '**', component: BlankPage }]),
        {
          provide: LoginService,
          useValue: {
            getLogOut: () => logOut$.asObservable(),
            removeAuthenticationToken: vi.fn(async () => void steps.push('token removed')),
            forgetIdentity: vi.fn(),
          },
        },
        { provide: AgentStore, useValue: profile },
        { provide: ChatListStore, useValue: tabChats },
        {
          provide: NavController,
          useValue: { navigateRoot: vi.fn(async (to: string) => steps.push(`root ${to}`)) },
        },
      ],
    });
    fixture = TestBed.createComponent(TabsPage);
    // By now ngOnInit has run and subscribed to logOut$, which is why the sign-out tests can emit
    // without calling ionViewWillEnter first.
    await fixture.whenStable();
  });

  afterEach(() => vi.useRealTimers());

  const root = () => fixture.nativeElement as HTMLElement;
  const badge = () => root().querySelector('.tab-chats ion-badge')?.textContent ?? null;
  // Lets a chain of awaits run by yielding 20 microtask turns. It uses no timer, so it also works
  // while fake timers are on. A sign-out path that grows beyond 20 turns would need a higher
  // count.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('shows the two tabs with capitalised labels, and the unread badge only above 0', async () => {
    const labels = [...root().querySelectorAll('ion-tab-button')].map((b) => [
      b.getAttribute('tab'),
      b.querySelector('ion-label')?.textContent,
    ]);
    expect(labels).toEqual([
      ['chats', 'Chats'],
      ['profile', 'Profile'],
    ]);
    expect(badge()).toBeNull();
    unreadChats.set(3);
    await fixture.whenStable();
    expect(badge()).toBe('3');
    // The number alone says nothing to a screen reader: it reads the words beside it instead.
    expect(root().querySelector('.tab-chats ion-badge')!.getAttribute('aria-hidden')).toBe('true');
    expect(root().querySelector('.tab-chats .visually-hidden')?.textContent).toBe(
      '3 chats with unread messages',
    );
    unreadChats.set(1);
    await fixture.whenStable();
    expect(root().querySelector('.tab-chats .visually-hidden')?.textContent).toBe(
      '1 chat with unread messages',
    );
    unreadChats.set(0);
    await fixture.whenStable();
    expect(badge()).toBeNull();
  });

  // ngOnInit has already opened the page once, so the two entries here make three runs of open().
  // The `started` flag keeps the status and chat-list calls at one, while startTimer is called on
  // each run.
  it('starts the session work once however often it opens', () => {
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(profile.getStatusAgent).toHaveBeenCalledTimes(1);
    expect(tabChats.subscribeToChatList).toHaveBeenCalledTimes(1);
    expect(profile.startTimer).toHaveBeenCalled();
  });

  it('signs out without a status request when the event carries -1', async () => {
    // signOut asks for a status above -1, so -1 itself goes straight to ending the session.
    logOut$.next({ idStatus: -1, logoutStatusId: -1 });
    await settle();
    expect(steps).toEqual(['token removed', 'root share/login']);
  });

  it('closes the open conversation and what it opened before the sign-in screen comes', async () => {
    // Opened over the workspace, as Ionic's controllers put them in the page.
    const modal = (name: string) => {
      const el = Object.assign(document.createElement('ion-modal'), {
        dismiss: async () => {
          el.remove();
          steps.push(`closed ${name}`);
          return true;
        },
        // Never settles, so the sign-out below can finish only if it does not wait for this
        // promise.
        onDidDismiss: () => new Promise(() => undefined),
      });
      document.body.append(el);
    };
    // Opened first, so it lies beneath the typification; the expected steps close them in reverse
    // order, topmost first.
    modal('conversation');
    modal('typification');
    TestBed.inject(RealtimeTreeService).agentReference(101);
    logOut$.next({ idStatus: -1, logoutStatusId: -1 });
    await settle();
    expect(steps).toEqual([
      'token removed',
      'closed typification',
      'closed conversation',
      'root share/login',
    ]);
    // The sign-in screen takes the workspace's place in the history: back can't return into it.
    expect(TestBed.inject(NavController).navigateRoot).toHaveBeenCalledWith('share/login', {
      replaceUrl: true,
    });
    // Nothing of the ended session's agent is left for the next one to see.
    expect(TestBed.inject(LoginService).forgetIdentity).toHaveBeenCalledOnce();
    expect(tabChats.forgetAgent).toHaveBeenCalledOnce();
    expect(profile.forgetAgent).toHaveBeenCalledOnce();
    expect(TestBed.inject(RealtimeTreeService).agentId).toBe('');
  });

  it('sends the LOGOUT status first, and removes the token only once it is answered', async () => {
    // Stays silent until the test emits, which holds the sign-out between the status request and
    // the token removal.
    const answer = new Subject<boolean>();
    statusAnswer = () => answer;
    logOut$.next({ idStatus: 9, logoutStatusId: 9 });
    await settle();
    expect(steps).toEqual(['status 9/9']);
    answer.next(true);
    await settle();
    expect(steps).toEqual(['status 9/9', 'token removed', 'root share/login']);
  });

  // Each row takes another way through signOut's pipe to a single emission: catchError turns the
  // failure into false, map turns an answered false into true, and defaultIfEmpty supplies a value
  // when the request completes empty. The subscriber ignores the value, so the steps are the same
  // in all three.
  it.each<[string, () => Observable<boolean>]>([
    ['fails', () => throwError(() => new Error('500'))],
    ['answers false (no token)', () => of(false)],
    ['ends without an answer', () => new Observable<boolean>((s) => s.complete())],
  ])('still signs out when the status request %s', async (_name, answer) => {
    statusAnswer = answer;
    logOut$.next({ idStatus: 9, logoutStatusId: 9 });
    await settle();
    expect(steps).toEqual(['status 9/9', 'token removed', 'root share/login']);
  });

  it('still signs out when the status request hangs', async () => {
    // Must come before the event, because the timeout's timer is set as soon as signOut
    // subscribes.
    vi.useFakeTimers();
    statusAnswer = () => new Observable<boolean>(() => undefined);
    logOut$.next({ idStatus: 9, logoutStatusId: 9 });
    // At 9,999 ms the sign-out still waits; the next millisecond completes the 10,000 and raises
    // the timeout error that catchError absorbs.
    await vi.advanceTimersByTimeAsync(LOGOUT_STATUS_TIMEOUT_MS - 1);
    expect(steps).toEqual(['status 9/9']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(steps).toEqual(['status 9/9', 'token removed', 'root share/login']);
  });

  // A Subject does not replay, so the event sent while the page was left is lost, even though
  // entering again subscribes anew. The second event comes after destroy(), whose DestroyRef
  // callback has ended that new subscription.
  it('no longer handles sign-out events once left or closed', async () => {
    fixture.componentInstance.ionViewWillLeave();
    logOut$.next({ idStatus: -1, logoutStatusId: -1 });
    fixture.componentInstance.ionViewWillEnter();
    fixture.destroy();
    logOut$.next({ idStatus: -1, logoutStatusId: -1 });
    await settle();
    expect(steps).toEqual([]);
  });

  // Only the plural category `one` picks the singular key. Spanish may put 1,000,000 in a category
  // of its own, `many`, which must still fall to the plural text.
  it.each([
    [0, 'en', 'a11y.chats-unread'],
    [1, 'en', 'a11y.chats-unread-one'],
    [2, 'en', 'a11y.chats-unread'],
    [1, 'es', 'a11y.chats-unread-one'],
    [1_000_000, 'es', 'a11y.chats-unread'],
    // Portuguese says zero in the singular too.
    [0, 'pt', 'a11y.chats-unread-one'],
    [1, 'pt', 'a11y.chats-unread-one'],
    [3, 'pt', 'a11y.chats-unread'],
  ])('says %i unread chats in %s with %s', (count, language, key) => {
    expect(unreadChatsKey(count, language)).toBe(key);
  });
});
