/*
 * Drives the message box and the not-sent message box through their real templates, with faked
 * device parts and an HTTP testing controller that lets a test answer the enqueue and upload
 * requests itself. setup() builds the module and hands back the fakes; a test that needs its own
 * providers registers them before it, because setup() already injects from the module. A typical
 * test types into the textarea, calls send(), lets a few promise turns pass and then looks for the
 * request. Failures are followed on the queue's stream by the message's uuidApp.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, inject, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { Attachment } from '../models/attachment';
import { Message } from '../models/message';
import type { OutboundMessage } from '../models/outbound-message';
import { OPENER } from '../device/opener';
import { FakeOpener } from '../device/opener.fake';
import { SendQueueService } from './send-queue.service';
import { ConversationStore } from './conversation-store';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { draftKey } from '../core/chat-data/draft.service';
import { LOCAL_STORE } from '../device/local-store';
import { LoadingService } from '../core/http/loading.service';
import { recordingLog } from '../../testing/recording-log';
import { ComposerComponent } from './composer.component';
import { MessageComponent } from './message.component';
import { composerSeams } from '../../testing/composer-seams';

const ENQUEUE = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.enqueueMessage}`;
const UPLOAD = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.uploadAttachment}`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The send goes once the conversation holds its message: a few promise turns here. */
const sendLeaves = async () => {
  // One await on a settled promise gives one microtask turn, and no timer runs in between. A
  // promise chain longer than five turns between send() and the request would make expectOne fail
  // though the send is right.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * One shared instance, compared with toBe, so a test can tell the very same attachment from an
 * equal copy. Its base64 field holds a whole data URL, prefix included.
 */
const PDF = new Attachment({
  mediaUrl: 'report.pdf',
  mimeType: 'application/pdf',
  base64: 'data:application/pdf;base64,JVBERg==',
});

function setup() {
  const { camera, picker, keyboard, providers } = composerSeams();
  const opener = new FakeOpener();
  // Order matters here: true is the overlay shown, false is it dismissed, so [true, false] means
  // it was opened once and closed again.
  const loading: boolean[] = [];
  const log = recordingLog();
  TestBed.configureTestingModule({
    providers: [
      ...deviceFakes().providers,
      ...log.providers,
      ...providers,
      { provide: OPENER, useValue: opener },
      {
        provide: LoadingService,
        useValue: { presentLoading: () => loading.push(true), dismissLoading: () => loading.push(false) },
      },
    ],
  });
  // The first TestBed.inject instantiates the module, and configureTestingModule throws after
  // that.
  return {
    camera,
    picker,
    keyboard,
    opener,
    loading,
    log,
    http: TestBed.inject(HttpTestingController),
    queue: TestBed.inject(SendQueueService),
  };
}

describe('ComposerComponent', () => {
  let fixture: ComponentFixture<ComposerComponent>;
  let composer: ComposerComponent;
  let ctx: ReturnType<typeof setup>;
  let shown: OutboundMessage[];
  let failures: string[];

  beforeEach(() => {
    ctx = setup();
    fixture = TestBed.createComponent(ComposerComponent);
    fixture.componentRef.setInput('chatId', '77');
    fixture.componentRef.setInput('channelType', 'WHATSAPP');
    fixture.componentRef.setInput('did', '+5411');
    fixture.componentRef.setInput('contactId', '+5499');
    composer = fixture.componentInstance;
    shown = [];
    failures = [];
    // A clone freezes the body as it was when emitted; a later change to the same object would
    // otherwise alter what the test compares.
    composer.messageToDisplay.subscribe((b) => shown.push(structuredClone(b)));
    ctx.queue.sendFailures.subscribe((u) => failures.push(u));
    fixture.detectChanges();
  });

  const field = () => fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
  // Setting value from script fires no event, so the input event is dispatched by hand to let the
  // composer see the text.
  const type = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  };
  // cancelable must be true, or preventDefault() has no effect and defaultPrevented stays false
  // whatever the handler does. dispatchEvent runs the listeners synchronously, so the returned
  // event already carries the outcome.
  const enter = () => {
    const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true });
    field().dispatchEvent(event);
    return event;
  };

  it('swallows Enter in an empty field and lets it through after text', () => {
    expect(enter().defaultPrevented).toBe(true);
    type('hola');
    expect(enter().defaultPrevented).toBe(false);
  });

  it.each([
    ['', null, false],
    ['hola', null, true],
    // Only spaces and line breaks are not a message; with a file they are the file's text.
    ['   ', null, false],
    [' \n \n', null, false],
    ['  ', PDF, true],
    ['', PDF, true],
  ])('text %p with attachment %p is ready: %p', (text, file, ready) => {
    type(text);
    if (file) composer.attachmentFile.set(file);
    expect(composer.isReadyToSend()).toBe(ready);
  });

  // Checks the order within one send: the pending body comes out synchronously, the field empties,
  // and the request leaves some promise turns later with an equal body. The two spaces on both
  // sides of the text survive, so nothing is trimmed.
  it('shows the pending body at once, then enqueues the first-send body', async () => {
    type('  hi  ');
    composer.send();
    expect(shown).toHaveLength(1);
    const body = shown[0];
    expect(body).toEqual({
      idChat: '77',
      role: 'AGENTE',
      type: 'OUTBOUND',
      content: '  hi  ',
      name: 'Ana Agent',
      isAttachment: false,
      uuidApp: expect.stringMatching(UUID),
      channel: 'WHATSAPP',
      did: '+5411',
      msisdn: '+5499',
    });
    expect(field().value).toBe('');
    await sendLeaves();
    const enqueue = ctx.http.expectOne(ENQUEUE);
    expect(enqueue.request.body).toEqual(body);
    enqueue.flush({});
    expect(failures).toEqual([]);
  });

  it('reports a failed enqueue once, on the failure stream, and logs it without the text', async () => {
    type('hola secreta');
    composer.send();
    await sendLeaves();
    ctx.http.expectOne(ENQUEUE).flush('down', { status: 503, statusText: 'Unavailable' });
    expect(failures).toEqual([shown[0].uuidApp]);
    expect(ctx.log.lines).toEqual([
      ['warn', expect.stringMatching(/^CONVERSATION: send in chat 77 failed: .*503/)],
    ]);
    expect(ctx.log.text()).not.toContain('secreta');
  });

  it('does nothing while disabled', () => {
    fixture.componentRef.setInput('isDisabled', true);
    fixture.detectChanges();
    type('hi');
    composer.send();
    expect(shown).toEqual([]);
    ctx.http.expectNone(ENQUEUE);
    expect(field().disabled).toBe(true);
    expect(field().value).toBe('hi');
    // With text in it the field is ready, yet the send control must not look usable.
    fixture.detectChanges();
    expect(composer.isReadyToSend()).toBe(true);
    const send = fixture.nativeElement.querySelector('.c-send-button') as HTMLElement;
    expect(send.classList).not.toContain('c-send-button--ready');
    expect(send.getAttribute('aria-disabled')).toBe('true');
    expect((fixture.nativeElement as HTMLElement).classList).toContain('c-composer--disabled');
  });

  it('keeps the earlier attachment when the camera is cancelled, and ends the overlay', async () => {
    composer.setAttachment(PDF);
    const taking = composer.attachPhoto('camera');
    ctx.camera.deliver(null);
    await taking;
    expect(composer.attachmentFile()).toBe(PDF);
    expect(ctx.loading).toEqual([true, false]);
  });

  it('chooses a photo as a new jpeg attachment named by a fresh uuid', async () => {
    const taking = composer.attachPhoto('photos');
    ctx.camera.deliver({ base64: 'AAAA', mimeType: 'image/jpeg' });
    await taking;
    expect(ctx.camera.requests).toEqual(['photos']);
    const file = composer.attachmentFile()!;
    expect(file.mediaUrl).toMatch(/^[0-9a-f-]{36}\.jpeg$/);
    expect(file.mimeType).toBe('image/jpeg');
    expect(file.base64).toBe('data:image/jpeg;base64,AAAA');
  });

  it('on Android drops the earlier attachment as soon as a file is picked, even if reading fails', async () => {
    composer.setAttachment(PDF);
    const picking = composer.attachFile();
    // Unlike a cancelled camera, a picked file has already replaced the choice, so a failed read
    // leaves null and not the PDF. The overlay must still close, hence the false at the end.
    ctx.picker.failReading();
    await picking;
    expect(composer.attachmentFile()).toBeNull();
    expect(ctx.loading).toEqual([true, false]);
  });
});

/**
 * The box is an attribute component on a div. The host feeds it one record and listens for
 * resendStarted, so a click runs the whole loop: event, new record, request, and on failure
 * another new record.
 */
@Component({
  imports: [MessageComponent],
  template: `<div message chatId="77" [messageData]="message()" (resendStarted)="onCleared($event)"></div>`,
})
/** Stands for the conversation: it answers the box's events and the queue's failures with new records, as the store does. */
class BoxHost {
  constructor() {
    inject(SendQueueService).sendFailures.subscribe((uuidApp) => this.onFailed(uuidApp));
  }

  readonly message = signal(
    new Message({
      content: 'hola',
      type: 'OUTBOUND',
      status: 'NOTSENT',
      author: { name: 'Ana', role: 'AGENTE' },
      uuidApp: 'u-9',
      formattedDate: '2024-01-01 10:00',
    }),
  );
  readonly cleared: string[] = [];
  readonly failed: string[] = [];

  onCleared(uuidApp: string): void {
    this.cleared.push(uuidApp);
    // with() gives a new record, so the signal changes identity and the box is rendered again;
    // changing the old record in place would go unnoticed.
    this.message.update((m) => m.with({ status: 'ENVIADO', loading: true }));
  }

  onFailed(uuidApp: string): void {
    this.failed.push(uuidApp);
    this.message.update((m) => m.with({ status: 'NOTSENT', loading: false }));
  }
}

describe('resending a not-sent message', () => {
  it('sends the resend body, and on failure turns it not sent again', async () => {
    const { http } = setup();
    const fixture = TestBed.createComponent(BoxHost);
    fixture.detectChanges();
    const host = fixture.componentInstance;
    const box: HTMLElement = fixture.nativeElement.querySelector('[message]');
    expect(box.querySelector('.icon-message-resend')).not.toBeNull();

    box.click();
    expect(host.cleared).toEqual(['u-9']);
    expect(host.message().status).toBe('ENVIADO');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(box.className).toContain('c-message-box__message-sended--loading');
    // Pending again: the ring, and no delivery tick until the tree's copy comes.
    expect(box.querySelector('.c-message-box__status')).toBeNull();

    const enqueue = http.expectOne(ENQUEUE);
    // A resend differs from a first send: idChat is the number 77 instead of the text '77', there
    // is no channel, did or msisdn, and the uuidApp is the message's own rather than a fresh one.
    expect(enqueue.request.body).toEqual({
      idChat: 77,
      role: 'AGENTE',
      type: 'OUTBOUND',
      content: 'hola',
      name: 'Ana Agent',
      isAttachment: false,
      uuidApp: 'u-9',
    });
    // The failure comes back through the queue's stream during the flush, with the uuidApp that
    // was sent, and onFailed sets the record back to NOTSENT.
    enqueue.flush('x', { status: 500, statusText: 'Error' });
    expect(host.failed).toEqual(['u-9']);
    expect(host.message().status).toBe('NOTSENT');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(box.className).not.toContain('--loading');
    expect(box.querySelector('.icon-message-resend')).not.toBeNull();
  });

  it('uploads a resent attachment again from its data', () => {
    const { http } = setup();
    const fixture = TestBed.createComponent(BoxHost);
    fixture.componentInstance.message.update((m) => m.with({ attachment: PDF }));
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('[message]') as HTMLElement).click();
    // Two requests in a row: the enqueue goes out after the upload has answered, and the id 3 of
    // that answer becomes attachment.id. toMatchObject checks just the listed fields.
    http.expectOne(UPLOAD).flush({ id: 3 });
    expect(http.expectOne(ENQUEUE).request.body).toMatchObject({
      type: 'media',
      isAttachment: true,
      attachment: { id: 3 },
    });
  });

  it('does nothing on a tap of a message that was sent', () => {
    const { http } = setup();
    const fixture = TestBed.createComponent(BoxHost);
    fixture.componentInstance.message.update((m) => m.with({ status: 'SENT', id: 'm1' }));
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('[message]') as HTMLElement).click();
    http.expectNone(ENQUEUE);
    expect(fixture.componentInstance.cleared).toEqual([]);
  });
});

describe('ComposerComponent inside a conversation', () => {
  let keep: () => void;
  let pending: OutboundMessage[];
  let ctx: ReturnType<typeof setup>;
  let fixture: ComponentFixture<ComposerComponent>;

  beforeEach(() => {
    pending = [];
    const conversation = {
      // Plays the store's saving step: the promise stays open until the test calls keep(), which
      // makes the moment between showing and holding the message last as long as needed.
      addPending: (body: OutboundMessage) => {
        pending.push(body);
        return new Promise<void>((resolve) => (keep = resolve));
      },
    };
    // Must come before setup(), whose injects close the module to further providers.
    TestBed.configureTestingModule({ providers: [{ provide: ConversationStore, useValue: conversation }] });
    ctx = setup();
    fixture = TestBed.createComponent(ComposerComponent);
    fixture.componentRef.setInput('chatId', '77');
    fixture.detectChanges();
  });

  it('sends, and lets go of the draft, only once the conversation holds the message', async () => {
    const store = TestBed.inject(LOCAL_STORE);
    const field = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
    await store.set(draftKey('77'), { agentId: '', text: 'hola' });
    field.value = 'hola';
    field.dispatchEvent(new Event('input'));
    fixture.componentInstance.send();
    expect(pending.map((b) => b.content)).toEqual(['hola']);
    expect(field.value).toBe('');
    // Several turns pass with the promise still open: the field is already empty, but no request
    // has left and the draft is still stored, so the text still exists outside the composer.
    await sendLeaves();
    ctx.http.expectNone(ENQUEUE);
    expect(await store.get(draftKey('77'))).toBeDefined();

    // Now the send goes on. The draft is looked up after the request is answered and a few more
    // turns, since removing it is asynchronous too.
    keep();
    await sendLeaves();
    ctx.http.expectOne(ENQUEUE).flush({});
    await sendLeaves();
    expect(await store.get(draftKey('77'))).toBeUndefined();
  });
});

describe('ComposerComponent and the longest text the platform takes', () => {
  // Columns are text length, the counter's text (null when there is no counter) and whether the
  // message goes. With 20,000 as the limit, the counter is the limit minus the length: 19,500
  // gives 500 and 20,001 gives -1.
  it.each([
    ['far from the limit: no count, sent', 10, null, true],
    ['near it: the characters left, sent', 19_500, '500', true],
    ['at it: 0 left, sent', 20_000, '0', true],
    ['past it: how many too many, refused with the limit named', 20_001, '-1', false],
  ])('%s', async (_case, length, shown, sends) => {
    const notices: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: BriefNotice, useValue: { show: (...args: unknown[]) => notices.push(args) } }],
    });
    const ctx = setup();
    const fixture = TestBed.createComponent(ComposerComponent);
    fixture.componentRef.setInput('chatId', '77');
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
    field.value = 'x'.repeat(length);
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    const count = fixture.nativeElement.querySelector('.c-composer__count') as HTMLElement | null;
    expect(count?.textContent?.trim() ?? null).toBe(shown);
    fixture.componentInstance.send();
    await sendLeaves();
    if (sends) {
      ctx.http.expectOne(ENQUEUE).flush({});
      expect(notices).toEqual([]);
    } else {
      ctx.http.expectNone(ENQUEUE);
      // Refusing keeps the text in the field so it can be shortened; the notice gets the limit
      // formatted for the running locale, as toLocaleString does in the expectation.
      expect(field.value).toHaveLength(length);
      expect(notices).toEqual([
        ['failures.text-too-long', { limit: (20_000).toLocaleString() }, expect.anything()],
      ]);
    }
  });
});
