/*
 * Drives the confirm page by itself, with a stubbed transfer service that keeps each record it is
 * given beside a Subject the test settles by hand. A tap or a direct call leads to transfer or
 * cancel, the record lands in sent, and the modal's result is read from ownDismiss. Because an
 * answer arrives when a test emits or errors, a transfer can be held open to check what the page
 * refuses meanwhile.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { deviceFakes } from '../../testing/device-fakes';
import { agentTransfersFrom, type TransferRecord } from '../models/agent-transfer';
import { LoginService } from '../core/session/login.service';
import { TransferService } from './transfer.service';
import { TransferConfirmPage } from './transfer-confirm.page';

const CHAT = {
  chatId: 77,
  campaignId: 4,
  channelType: 'WHATSAPP',
  channelDid: '+54',
  contactId: 'ct',
  campaignName: 'Ventas',
};
/**
 * Its campaign (9, Otra) differs from the chat's (4, Ventas), so the expected record shows that
 * the campaign comes from the chat and not from the agent.
 */
const [AGENT] = agentTransfersFrom([
  { userId: 12, userName: 'Bruno', campaignId: 9, campaignName: 'Otra', status: 'ONLINE' },
]);

describe('TransferConfirmPage', () => {
  let fixture: ComponentFixture<TransferConfirmPage>;
  let sent: { record: TransferRecord; answer: Subject<void> }[];
  let ownDismiss: ReturnType<typeof vi.fn<(data?: unknown) => Promise<boolean>>>;

  beforeEach(() => {
    sent = [];
    ownDismiss = vi.fn((_data?: unknown) => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        {
          provide: TransferService,
          useValue: {
            makeTransfer: (record: TransferRecord) => {
              const answer = new Subject<void>();
              sent.push({ record, answer });
              return answer;
            },
          },
        },
        {
          provide: LoginService,
          useValue: { currentIdentity: { id: 31, idUsuario: 3, name: 'Ana', idClient: 6 } },
        },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(TransferConfirmPage);
    fixture.componentRef.setInput('chat', CHAT);
    fixture.componentRef.setInput('agent', AGENT);
    fixture.componentInstance.modal = { dismiss: ownDismiss };
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const tap = (cls: string) => {
    (el().querySelector(`ion-button.${cls}`) as HTMLElement).click();
    // The click handler has already run by now; this renders the disabled state bound to sending
    // before the next tap.
    fixture.detectChanges();
  };

  it('names the chosen agent', () => {
    expect(el().querySelector('.agent-name')!.textContent).toBe('Bruno');
  });

  it('sends one transfer however fast the taps, and closes with true once it is done', () => {
    tap('confirm');
    tap('confirm');
    // A direct call goes past the disabled button and reaches the guard on sending inside
    // transfer.
    fixture.componentInstance.transfer();
    expect(sent).toHaveLength(1);
    // oldAgentId is the identity's idUsuario (3), not its id (31).
    expect(sent[0].record).toEqual({
      id: 77,
      campaignId: 4,
      channelType: 'WHATSAPP',
      channelDid: '+54',
      contactId: 'ct',
      campaignName: 'Ventas',
      newAgentId: 12,
      newAgentName: 'Bruno',
      oldAgentId: 3,
      oldAgentName: 'Ana',
    });
    expect(ownDismiss).not.toHaveBeenCalled();
    sent[0].answer.next();
    expect(ownDismiss).toHaveBeenCalledWith(true);
  });

  it.each([
    [new HttpErrorResponse({ status: 0 }), { kind: 'offline' }],
    [new HttpErrorResponse({ status: 500 }), { kind: 'refused', status: 500 }],
  ])('a failed transfer closes with why it failed, for the screen to tell (%#)', (error, failure) => {
    tap('confirm');
    sent[0].answer.error(error);
    expect(ownDismiss).toHaveBeenCalledWith({ failure });
    // The error handler resets sending before it closes, so a second call is sent; were the flag
    // left set, sent would stay at one.
    fixture.componentInstance.transfer();
    expect(sent).toHaveLength(2);
  });

  it('cancel closes with false and sends nothing; it is ignored while a transfer is under way', () => {
    tap('cancel');
    expect(ownDismiss).toHaveBeenCalledWith(false);
    expect(sent).toHaveLength(0);
    // Forgets the first cancel, which would otherwise fail the check below.
    ownDismiss.mockClear();
    tap('confirm');
    fixture.componentInstance.cancel();
    expect(ownDismiss).not.toHaveBeenCalled();
  });
});
