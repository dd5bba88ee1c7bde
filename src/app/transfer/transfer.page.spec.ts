/*
 * Runs the transfer screen from the arrival of the candidates to the closing of its modal, with
 * the service, the modal controller and the alerts faked. The candidates come through agents$, a
 * tapped card adds an entry to opened, and the test plays the confirm modal by calling that
 * entry's close with a result. A failure result leads on to an alert, whose answer may send a
 * retry through the stubbed makeTransfer. Each of these steps waits on promises, so tests call
 * flush between acting and checking.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import en from '../../../public/assets/locales/en.json';
import { FakeAlerts } from '../../testing/fake-alerts';
import { deviceFakes } from '../../testing/device-fakes';
import { type AgentTransfer, agentTransfersFrom, type TransferRecord } from '../models/agent-transfer';
import { LoginService } from '../core/session/login.service';
import { TextService } from '../core/texts/text.service';
import { TransferService } from './transfer.service';
import { TransferConfirmPage, type TransferFailed } from './transfer-confirm.page';
import { TransferPage } from './transfer.page';

const CHAT = {
  chatId: 77,
  campaignId: 4,
  channelType: 'WHATSAPP',
  channelDid: '+54',
  contactId: 'ct',
  campaignName: 'Ventas',
};

/**
 * Five records for four agents: Ana (userId 1) comes twice, and her second record has no address
 * or groups. Statuses cover ONLINE, LOGOUT and a break, Almuerzo, which belongs with the active
 * ones. Tests refer to entries by position, so CANDIDATES[1] must stay Bruno, the first signed-out
 * agent.
 */
const CANDIDATES = agentTransfersFrom([
  {
    userId: 1,
    userName: 'Ana',
    campaignId: 4,
    campaignName: 'Ventas',
    userAddress: 'São Paulo',
    status: 'ONLINE',
    groups: [{ name: 'Norte' }],
  },
  {
    userId: 2,
    userName: 'Bruno',
    campaignId: 4,
    campaignName: 'Ventas',
    status: 'LOGOUT',
    groups: [{ name: 'Norte' }],
  },
  {
    userId: 3,
    userName: 'Carla',
    campaignId: 4,
    campaignName: 'Ventas',
    status: 'Almuerzo',
    dateAsString: '2020-01-01 10:00',
  },
  { userId: 1, userName: 'Ana', campaignId: 4, campaignName: 'Ventas', status: 'ONLINE' },
  {
    userId: 4,
    userName: 'Dario',
    campaignId: 4,
    campaignName: 'Ventas',
    status: 'LOGOUT',
    userAddress: 'Lima',
  },
]);

/**
 * One modal the page asked for: the options it passed to create, and a close that settles
 * onDidDismiss with the given data.
 */
interface Opened {
  options: Record<string, unknown>;
  close: (data?: boolean | TransferFailed) => void;
}

describe('TransferPage', () => {
  let fixture: ComponentFixture<TransferPage>;
  let page: TransferPage;
  let agents$: Subject<AgentTransfer[]>;
  let getListAgents: ReturnType<typeof vi.fn>;
  let ownDismiss: ReturnType<typeof vi.fn<(data?: unknown) => Promise<boolean>>>;
  let opened: Opened[];
  let alerts: FakeAlerts;
  let transfers: { record: TransferRecord; answer: Subject<void> }[];

  beforeEach(() => {
    // A new Subject for each test, so the candidates request stays pending until the test emits or
    // errors.
    agents$ = new Subject();
    getListAgents = vi.fn(() => agents$);
    alerts = new FakeAlerts();
    transfers = [];
    ownDismiss = vi.fn((_data?: unknown) => Promise.resolve(true));
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        {
          provide: TransferService,
          useValue: {
            getListAgents,
            makeTransfer: (record: TransferRecord) => {
              const answer = new Subject<void>();
              transfers.push({ record, answer });
              return answer;
            },
          },
        },
        { provide: AlertController, useValue: alerts },
        { provide: LoginService, useValue: { currentIdentity: { id: 31, idUsuario: 3, name: 'Eva' } } },
        {
          provide: ModalController,
          useValue: {
            create: vi.fn(async (options: Record<string, unknown>) => {
              // The Promise executor runs synchronously, so close is assigned before it is pushed
              // below; the definite assignment mark tells the compiler so.
              let close!: (data?: boolean | TransferFailed) => void;
              const dismissed = new Promise<{ data?: boolean | TransferFailed }>(
                (resolve) => (close = (data) => resolve({ data })),
              );
              opened.push({ options, close });
              return { present: () => Promise.resolve(), onDidDismiss: () => dismissed };
            }),
            dismiss: vi.fn(),
          },
        },
      ],
    });
    // The failure tests check the alert's real English wording, so the shipped texts are loaded
    // and chosen before the page is created.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TextService).use('en');
    fixture = TestBed.createComponent(TransferPage);
    page = fixture.componentInstance;
    // Must come before the first detectChanges: that runs ngOnInit, and load returns without a
    // request when the chat is still null.
    fixture.componentRef.setInput('chat', CHAT);
    page.modal = { dismiss: ownDismiss };
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const cards = (group: 'active' | 'inactive') =>
    [...el().querySelectorAll(`.agents--${group} item-agent-transfer`)] as HTMLElement[];
  const names = (group: 'active' | 'inactive') =>
    cards(group).map((c) => c.querySelector('.c-transferable-user__name')!.textContent);
  const counts = () => [...el().querySelectorAll('.counter__count')].map((c) => c.textContent);
  // A timer fires after the pending promise callbacks have run, so one flush carries the page
  // through its chain of awaits up to the next point where it waits for the test.
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  // Works once the page has subscribed in ngOnInit: a plain Subject doesn't replay, so a list
  // emitted earlier would be lost.
  function arrive(list: AgentTransfer[] = CANDIDATES) {
    agents$.next(list);
    fixture.detectChanges();
  }

  /** Types into the search field as the agent does: the field reports each change. */
  function search(text: string) {
    el()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  it("asks for the candidates of the chat's campaign and channel, once", () => {
    expect(getListAgents).toHaveBeenCalledTimes(1);
    expect(getListAgents).toHaveBeenCalledWith({ campaignId: 4, channelType: 'WHATSAPP' });
  });

  it('splits signed-out candidates from the others, in the order received, and counts distinct agents', () => {
    arrive();
    expect(names('active')).toEqual(['Ana', 'Carla', 'Ana']);
    expect(names('inactive')).toEqual(['Bruno', 'Dario']);
    // The active list shows three cards but counts 2, since both Ana records share one userId;
    // Bruno and Dario make the other 2.
    expect(counts()).toEqual(['2', '2']);
  });

  // The rows cover a match without the accent (sao finds São Paulo), one in a group's name
  // whatever the case, one by address and one by campaign. Ana shows once for the first three hits
  // at most, because her second record has neither address nor groups, but twice for ventas.
  it.each([
    ['sao', ['Ana'], []],
    ['NORTE', ['Ana'], ['Bruno']],
    ['lima', [], ['Dario']],
    ['ventas', ['Ana', 'Carla', 'Ana'], ['Bruno', 'Dario']],
    ['nobody', [], []],
  ])('searching %j shows %j and %j; the counts stay', (query, active, inactive) => {
    arrive();
    search(query);
    expect(names('active')).toEqual(active);
    expect(names('inactive')).toEqual(inactive);
    expect(counts()).toEqual(['2', '2']);
  });

  it('a tap on any card, inactive too, opens the confirm; a completed transfer closes with false', async () => {
    arrive();
    cards('inactive')[0].click();
    await flush();
    expect(opened).toHaveLength(1);
    expect(opened[0].options).toMatchObject({
      component: TransferConfirmPage,
      componentProps: { chat: CHAT, agent: CANDIDATES[1] },
      cssClass: ['alert-modal', 'transfer-agent'],
      backdropDismiss: false,
    });
    // The two results have opposite senses: true from the confirm means the transfer was sent, and
    // the page then closes itself with false. True from the page is the close mark, where nothing
    // was done.
    opened[0].close(true);
    await flush();
    expect(ownDismiss).toHaveBeenCalledWith(false);
  });

  it('a cancelled confirm leaves the screen open, and only one confirm opens at a time', async () => {
    arrive();
    cards('active')[0].click();
    // This tap comes before the first modal has even been created; it is dropped because
    // confirming is set before the first await.
    cards('active')[1].click();
    await flush();
    expect(opened).toHaveLength(1);
    opened[0].close(false);
    await flush();
    expect(ownDismiss).not.toHaveBeenCalled();
    // The flag was cleared in the finally block once the first confirm was dismissed, so the same
    // card opens a modal now.
    cards('active')[1].click();
    await flush();
    expect(opened).toHaveLength(2);
  });

  it('the close mark closes with true', () => {
    (el().querySelector('ion-button.close') as HTMLElement).click();
    expect(ownDismiss).toHaveBeenCalledWith(true);
  });

  it('a failed candidates request leaves both lists empty and both counts at 0', () => {
    agents$.error(new Error('down'));
    fixture.detectChanges();
    expect(cards('active')).toHaveLength(0);
    expect(cards('inactive')).toHaveLength(0);
    expect(counts()).toEqual(['0', '0']);
    // Searching recomputes the shown lists from the still empty ones, so it must neither throw nor
    // move the counts.
    search('x');
    expect(counts()).toEqual(['0', '0']);
  });

  describe('a transfer that failed', () => {
    const refused = new HttpErrorResponse({ status: 503 });

    // Brings the page to the point where the confirm modal for Bruno has reported a failure. When
    // an alert is shown, confirmTransferTo is still waiting on it, so confirming stays set until
    // the alert is answered.
    async function failOnce(failure: TransferFailed['failure']) {
      arrive();
      cards('inactive')[0].click();
      await flush();
      opened[0].close({ failure });
      await flush();
    }

    it.each([
      [{ kind: 'offline' } as const, 'There is no connection'],
      [{ kind: 'refused', status: 409 } as const, 'The platform refused it (error 409).'],
    ])('keeps the screen and says what failed and why (%j)', async (failure, why) => {
      await failOnce(failure);
      expect(ownDismiss).not.toHaveBeenCalled();
      expect(alerts.shown).toHaveLength(1);
      const { options } = alerts.shown[0];
      expect(options['header']).toBe('The transfer failed');
      expect(options['message']).toContain('Bruno did not receive the chat.');
      expect(options['message']).toContain(why);
      expect((options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Retry']);
    });

    it('Retry sends the same transfer again and, once it goes through, closes with false', async () => {
      await failOnce({ kind: 'offline' });
      alerts.shown[0].answer('retry');
      await flush();
      // The first attempt belongs to the confirm modal, which is faked here, so the single record
      // is the one sent by Retry.
      expect(transfers).toHaveLength(1);
      expect(transfers[0].record).toMatchObject({
        id: 77,
        newAgentId: 2,
        newAgentName: 'Bruno',
        oldAgentId: 3,
      });
      transfers[0].answer.next();
      await flush();
      expect(ownDismiss).toHaveBeenCalledWith(false);
    });

    it('a retry that fails again asks again; Cancel then leaves the screen open and usable', async () => {
      await failOnce({ kind: 'offline' });
      alerts.shown[0].answer('retry');
      await flush();
      transfers[0].answer.error(refused);
      await flush();
      expect(alerts.shown).toHaveLength(2);
      // The loop keeps the latest outcome, so the second alert reports the 503 and not the offline
      // failure that started it.
      expect(alerts.shown[1].options['message']).toContain('(error 503)');
      alerts.shown[1].answer('cancel');
      await flush();
      expect(ownDismiss).not.toHaveBeenCalled();
      // Cancel ends the retry loop and lets the finally block clear confirming; without that, this
      // tap would open nothing.
      cards('active')[0].click();
      await flush();
      expect(opened).toHaveLength(2);
    });

    // The page also resolves a retry with this kind when its stream completes without a value, as
    // when the screen is destroyed meanwhile, so that case relies on the same silence.
    it('an ended session asks nothing: the app is signing out', async () => {
      await failOnce({ kind: 'session' });
      expect(alerts.shown).toHaveLength(0);
    });
  });
});
