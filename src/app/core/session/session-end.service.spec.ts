/*
 * Runs SessionEndService.end() against fake Ionic overlays in the test page and checks what is
 * closed, in which order, before the sign-in route opens. Each fake appends a real element that
 * the service finds by its tag name, and its behaviour decides how it answers dismiss. The
 * overlays and the replaced collaborators write to one shared list of steps, so a single
 * comparison proves the order across all of them. The wipe is recorded apart, as the number of
 * elements still in the page at that moment. Both lists start empty in each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginService } from './login.service';
import { SESSION_ENDED_ROLE, SessionEndService } from './session-end.service';
import { AgentStore } from '../agent/agent.store';
import { ChatListStore } from '../chat-data/chat-list.store';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { DeviceDataWipe } from './device-data-wipe.service';

/** How an overlay in the page answers the session's end. */
type Behaviour =
  | 'closes' // dismisses when asked
  | 'closing' // already on its way out by itself: refuses a second dismiss, then goes
  | 'stuck'; // refuses and never goes (its way out stalled)

describe('SessionEndService: nothing stays over the sign-in screen', () => {
  let steps: string[];
  let service: SessionEndService;
  /** The overlays still in the page each time the device's data was wiped. */
  let wiped: number[];

  /** An overlay element as Ionic's controllers put them in the page, with a fake way out. */
  function overlay(tag: string, name: string, behaviour: Behaviour = 'closes', onClose?: () => void) {
    // The cast promises dismiss and onDidDismiss, which a plain element lacks; both are assigned
    // below, before the element enters the page.
    const el = document.createElement(tag) as HTMLElement & {
      dismiss(data?: unknown, role?: string): Promise<boolean>;
      onDidDismiss(): Promise<unknown>;
    };
    // Takes the promise's resolver out, so that whichever path removes the element can also settle
    // onDidDismiss. For a stuck overlay nothing calls it, and the service's wait ends only by its
    // own time limit.
    let leave!: () => void;
    const gone = new Promise<void>((resolve) => (leave = resolve));
    el.dismiss = async (_data, role) => {
      // False is the refusal that sends the service on to wait for onDidDismiss. No step is
      // written, so a refused dismiss leaves no trace in the expected lists.
      if (behaviour !== 'closes') return false;
      steps.push(`closed ${name} as ${role}`);
      el.remove();
      leave();
      // Runs after the element has left the page, so an overlay opened here was not in the list
      // the service took for the current round.
      onClose?.();
      return true;
    };
    el.onDidDismiss = () => gone;
    if (behaviour === 'closing') {
      // 50 ms is well inside the 1500 ms the service waits, so this overlay goes by itself and is
      // not removed by force.
      setTimeout(() => {
        steps.push(`${name} went by itself`);
        el.remove();
        leave();
      }, 50);
    }
    document.body.append(el);
    return el;
  }

  // Counts whatever is a direct child of the body, not just overlays, so "over 0" means an empty
  // page.
  const left = () => [...document.body.children].map((el) => el.localName);

  beforeEach(() => {
    steps = [];
    wiped = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoginService,
          useValue: {
            removeAuthenticationToken: async () => void steps.push('token removed'),
            forgetIdentity: () => undefined,
          },
        },
        {
          provide: NavController,
          useValue: {
            navigateRoot: async (to: string) => void steps.push(`root ${to} over ${left().length}`),
          },
        },
        { provide: RealtimeTreeService, useValue: { agentReference: () => undefined } },
        { provide: ChatListStore, useValue: { forgetAgent: () => undefined } },
        { provide: AgentStore, useValue: { forgetAgent: () => undefined } },
        { provide: DeviceDataWipe, useValue: { wipe: async () => void wiped.push(left().length) } },
      ],
    });
    service = TestBed.inject(SessionEndService);
  });

  afterEach(() => {
    // The document is shared between tests: an element left by a failed one would be closed and
    // counted in the next. Real timers come back because the self-closing overlay needs its 50 ms
    // to really pass.
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  // The overlay added last counts as the top one: the service reverses document order, so the
  // alert is asked first and the conversation last.
  it('closes every kind of overlay, top first, before the sign-in screen comes', async () => {
    overlay('ion-modal', 'conversation');
    overlay('ion-action-sheet', 'attach sheet');
    overlay('ion-modal', 'transfer');
    overlay('ion-popover', 'popover');
    overlay('ion-alert', 'alert');
    await service.end();
    expect(steps).toEqual([
      'token removed',
      `closed alert as ${SESSION_ENDED_ROLE}`,
      `closed popover as ${SESSION_ENDED_ROLE}`,
      `closed transfer as ${SESSION_ENDED_ROLE}`,
      `closed attach sheet as ${SESSION_ENDED_ROLE}`,
      `closed conversation as ${SESSION_ENDED_ROLE}`,
      'root share/login over 0',
    ]);
    // The device's data goes once, after every screen that could still write has closed.
    expect(wiped).toEqual([0]);
  });

  it('a confirmation already closing by itself holds back neither the screens under it nor the end', async () => {
    overlay('ion-modal', 'conversation');
    overlay('ion-modal', 'transfer');
    overlay('ion-modal', 'confirmation', 'closing');
    await service.end();
    expect(steps).toEqual([
      'token removed',
      `closed transfer as ${SESSION_ENDED_ROLE}`,
      `closed conversation as ${SESSION_ENDED_ROLE}`,
      'confirmation went by itself',
      'root share/login over 0',
    ]);
  });

  it('an overlay that neither closes nor goes is taken out of the page', async () => {
    vi.useFakeTimers();
    overlay('ion-modal', 'conversation');
    overlay('ion-alert', 'stalled alert', 'stuck');
    // Not awaited yet: with fake timers the wait for the stalled alert ends only when the timers
    // are run, so awaiting here would hang.
    const ended = service.end();
    await vi.runAllTimersAsync();
    await ended;
    expect(steps).toEqual([
      'token removed',
      `closed conversation as ${SESSION_ENDED_ROLE}`,
      'root share/login over 0',
    ]);
    // The forced removal writes no step, so the page itself has to be checked.
    expect(left()).toEqual([]);
  });

  it('an overlay that opens while the others close is closed too', async () => {
    overlay('ion-modal', 'conversation', 'closes', () => overlay('ion-alert', 'late alert'));
    await service.end();
    expect(steps).toEqual([
      'token removed',
      `closed conversation as ${SESSION_ENDED_ROLE}`,
      `closed late alert as ${SESSION_ENDED_ROLE}`,
      'root share/login over 0',
    ]);
  });
});
