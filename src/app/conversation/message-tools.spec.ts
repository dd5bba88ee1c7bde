/*
 * Draws real message boxes and checks what presses, taps and a search do to them, from the DOM
 * event to its effect. BoxHost shows one message with no picking available, while PickingHost
 * shows two that share a MessageSelection. The sheet controller, the opener, the clipboard and
 * HTTP are fakes that record what reaches them, so a test acts on an element and then reads those
 * records. Menu and clipboard work finishes in promises, which is why some tests let a timer turn
 * pass before they look.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { Attachment } from '../models/attachment';
import { Message } from '../models/message';
import { OPENER } from '../device/opener';
import { FakeOpener } from '../device/opener.fake';
import { LoginService } from '../core/session/login.service';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { MessageComponent } from './message.component';
import { MessageSelection } from './message-selection';

/**
 * Provides no MessageSelection, so the box's optional injection gives null: its menu has no Select
 * entry and a tap acts on the message itself.
 */
@Component({
  imports: [MessageComponent],
  template: `<div message chatId="77" [messageData]="message()" [highlight]="highlight()"></div>`,
})
class BoxHost {
  readonly message = signal(new Message());
  readonly highlight = signal('');
}

/**
 * One message that a tap would resend and one whose preview a tap would open, so that picking can
 * be seen to hold back both actions.
 */
const picked = {
  notSent: new Message({
    type: 'OUTBOUND',
    status: 'NOTSENT',
    uuidApp: 'u-2',
    content: 'Voy',
    author: { name: 'Ana', role: 'AGENTE' },
  }),
  file: new Message({
    id: 'f1',
    type: 'INBOUND',
    attachment: new Attachment({
      mediaUrl: 'https://cdn.test/media/factura.pdf',
      mimeType: 'application/pdf',
    }),
  }),
};
/**
 * The same signal feeds the drawn list and the selection's entries, so the messages on screen and
 * those that can be picked are the same records.
 */
const pickable = signal<Message[]>([picked.notSent, picked.file]);

/** Two boxes of a conversation where messages can be picked. */
@Component({
  imports: [MessageComponent],
  providers: [{ provide: MessageSelection, useFactory: () => new MessageSelection(pickable) }],
  template: `@for (m of messages(); track $index) {
    <div message chatId="77" [messageData]="m"></div>
  }`,
})
class PickingHost {
  readonly messages = pickable;
}

interface SheetButton {
  text: string;
  handler?: () => void;
}

describe('a message box: its menu and its player', () => {
  let fakes: DeviceFakes;
  let opener: FakeOpener;
  let sheets: { buttons: SheetButton[] }[];

  // The inputs are set before the first change detection, which is when the box's required
  // `messageData` is read.
  function draw(message: Message, highlight = '') {
    const fixture = TestBed.createComponent(BoxHost);
    fixture.componentInstance.message.set(message);
    fixture.componentInstance.highlight.set(highlight);
    fixture.detectChanges();
    return { fixture, box: fixture.nativeElement.querySelector('[message]') as HTMLElement };
  }

  beforeEach(() => {
    fakes = deviceFakes();
    opener = new FakeOpener();
    sheets = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: OPENER, useValue: opener },
        { provide: LoginService, useValue: { currentIdentity: { name: 'Ana' } } },
        { provide: BriefNotice, useValue: { show: async () => undefined } },
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the sheet's options so that a test can find a button by its text and call its
            // handler, as a tap on the entry would.
            create: async (options: { buttons: SheetButton[] }) => {
              sheets.push(options);
              return { present: () => Promise.resolve() };
            },
          },
        },
      ],
    });
  });

  it('the context menu offers Copy, which puts the exact text on the clipboard', async () => {
    const { box } = draw(
      new Message({ id: 'm1', content: 'Su pedido  #88\nllega el lunes', type: 'INBOUND' }),
    );
    box.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // `offer` awaits the creation of the sheet, then its presentation; a timer turn lets those
    // promises settle before the sheets are counted.
    await new Promise((resolve) => setTimeout(resolve));
    expect(sheets).toHaveLength(1);
    sheets[0].buttons.find((b) => b.text === 'copy.action')!.handler!();
    // The Copy handler returns without waiting for the write, so the clipboard is read one timer
    // turn later.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.clipboard.written).toEqual(['Su pedido  #88\nllega el lunes']);
  });

  it('plays a stored audio file in the box instead of offering to open it', () => {
    const { box } = draw(
      new Message({
        id: 'm2',
        type: 'INBOUND',
        attachment: new Attachment({ mediaUrl: 'https://cdn.test/media/nota.ogg', mimeType: 'audio/ogg' }),
      }),
    );
    expect(box.querySelector('app-media-player audio')!.getAttribute('src')).toBe(
      'https://cdn.test/media/nota.ogg',
    );
    // The player and the preview are branches of the same condition in the box's template: a file
    // that can play leaves no preview button that would open it.
    expect(box.querySelector('[message-preview-attachment]')).toBeNull();
    (box.querySelector('app-media-player') as HTMLElement).click();
    expect(opener.opened).toEqual([]);
  });

  // The file's address is the bare name "clip.mp4", which is no web address; the player appears
  // because the attachment carries its own video data.
  it('a tap on the player of a message not sent does not resend it; a tap elsewhere on the box does', () => {
    const { box } = draw(
      new Message({
        type: 'OUTBOUND',
        status: 'NOTSENT',
        uuidApp: 'u-1',
        author: { name: 'Ana', role: 'AGENTE' },
        attachment: new Attachment({
          mediaUrl: 'clip.mp4',
          mimeType: 'video/mp4',
          base64: 'data:video/mp4;base64,AAAA',
        }),
      }),
    );
    const http = TestBed.inject(HttpTestingController);
    // The click starts on the player's element, where the box's template stops it from bubbling to
    // the tap handler that resends.
    (box.querySelector('app-media-player') as HTMLElement).click();
    // The predicate accepts every request, so this fails if anything at all was sent, whatever its
    // address.
    http.expectNone(() => true);
    box.click();
    expect(http.match(() => true).length).toBe(1);
  });

  it('other files keep their preview, which opens them', () => {
    const { box } = draw(
      new Message({
        id: 'm3',
        type: 'INBOUND',
        attachment: new Attachment({
          mediaUrl: 'https://cdn.test/media/factura.pdf',
          mimeType: 'application/pdf',
        }),
      }),
    );
    expect(box.querySelector('app-media-player')).toBeNull();
    (box.querySelector('[message-preview-attachment]') as HTMLElement).click();
    // The click goes from the preview button through `openFile` to the opener, with the address
    // unchanged because it is already a full one.
    expect(opener.opened).toEqual(['https://cdn.test/media/factura.pdf']);
  });

  // Each row gives a title, the search words, the message's text and the marked pieces in order.
  // Marks keep the text's own spelling: "envio" finds "Envío", and in "ENVÍOS" it marks the first
  // five letters and leaves the "S" outside.
  it.each([
    ['no search', '', 'Su pedido  #88\nllega el lunes', []],
    ['accents and case folded', 'envio', 'Envío listo; otro envio y ENVÍOS', ['Envío', 'envio', 'ENVÍO']],
    ['inside a link, which keeps its address', 'factura', 'Ver www.tienda.test/factura hoy', ['factura']],
    ['part of a word', 'lun', 'llega el lunes', ['lun']],
  ])(
    'search marks (%s): the words are marked, the text stays exactly as written',
    (_, query, content, marked) => {
      const { box } = draw(new Message({ id: 'm9', type: 'INBOUND', content }), query);
      const text = box.querySelector('.c-message-box__text')!;
      // Compares the paragraph's full text, so a space added by the template around a link or a
      // mark, or the double space lost, would fail here.
      expect(text.textContent).toBe(content);
      expect([...text.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(marked);
      // Runs for the row that contains a link: a mark inside it must split neither its address nor
      // its visible text, and the scheme is added to the address alone.
      for (const link of text.querySelectorAll('a')) {
        expect(link.getAttribute('href')).toBe('https://www.tienda.test/factura');
        expect(link.textContent).toBe('www.tienda.test/factura');
      }
    },
  );

  it("Select in a message's menu starts picking; then taps and presses pick instead of acting", async () => {
    const fixture = TestBed.createComponent(PickingHost);
    fixture.detectChanges();
    // Taken from the host's own injector, because PickingHost provides the selection; this is the
    // instance its boxes inject.
    const selection = fixture.debugElement.injector.get(MessageSelection);
    // The boxes come in the order of `pickable`, the message not sent first.
    const [notSent, file] = [...fixture.nativeElement.querySelectorAll('[message]')] as HTMLElement[];
    const http = TestBed.inject(HttpTestingController);
    notSent.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve));
    // Calls `selection.start` with the message that the menu was opened on; no tap on the box is
    // involved.
    sheets.at(-1)!.buttons.find((b) => b.text === 'selection.action')!.handler!();
    fixture.detectChanges();
    expect(selection.selected()).toEqual([picked.notSent]);
    expect(notSent.classList).toContain('is-selected');

    // The file's preview picks the message and opens nothing; a press picks too, no menu.
    (file.querySelector('[message-preview-attachment]') as HTMLElement).click();
    expect(opener.opened).toEqual([]);
    // `openFile` returns early while picking, and the click then bubbles up to the box, whose tap
    // handler adds the file to the picks.
    expect(selection.count()).toBe(2);
    // Counted before the press, so that the comparison below shows whether this press opened
    // another menu.
    const menus = sheets.length;
    file.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve));
    expect(sheets.length).toBe(menus);
    fixture.detectChanges();
    // The file was already picked, so the press toggles it off and leaves the message not sent as
    // the one pick.
    expect(file.classList).not.toContain('is-selected');

    // A tap on the message not sent takes it off: it is not sent again, and picking ends. A tap
    // starts with a finger down, which also ends what the earlier press left behind.
    const tap = (el: HTMLElement) => {
      // Sends the whole sequence of a real tap; a bare `click()` would give the long-press
      // handling no pointer events to start afresh from.
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
      el.click();
    };
    tap(notSent);
    http.expectNone(() => true);
    // That message was the last pick, so removing it empties the set, and an empty set is what
    // makes `active` false.
    expect(selection.active()).toBe(false);
    // Once picking is over, the same tap resends it.
    tap(notSent);
    // The same box takes the other path of its tap handler now: with no picking under way, the
    // status NOTSENT leads to one request.
    expect(http.match(() => true).length).toBe(1);
  });
});
