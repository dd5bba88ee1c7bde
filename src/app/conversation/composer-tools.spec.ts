/*
 * Runs the real composer component with drafts and quick replies over a fake device store and a
 * test HTTP backend. Tests type into the textarea, click the buttons and then look at the field,
 * the stored draft and the requests made. Timers are real here, so draft tests wait out the actual
 * delay.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { QuickReplyService } from '../quick-replies/quick-reply.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { DRAFT_SAVE_DELAY_MS } from './composer-assist';
import { ComposerComponent } from './composer.component';
import { composerSeams } from '../../testing/composer-seams';

const ENQUEUE = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.enqueueMessage}`;

describe('the composer with drafts and quick replies', () => {
  let fakes: DeviceFakes;
  let fixture: ComponentFixture<ComposerComponent>;

  const el = () => fixture.nativeElement as HTMLElement;
  const field = () => el().querySelector('textarea') as HTMLTextAreaElement;
  // Store reads and writes finish in later turns of the event loop, so a few turns are let through
  // before the view is refreshed. Checking sooner could see the composer before its draft is back.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // The value and cursor are set before the input event, because the composer's handler reads the
  // field as it stands at that moment.
  const type = (text: string, cursor = text.length) => {
    field().value = text;
    field().setSelectionRange(cursor, cursor);
    field().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const pickerNames = () => [...el().querySelectorAll('.quick-reply-picker__name')].map((n) => n.textContent);

  // Can be called again after a destroy to reopen the chat; the store outlives the component, so a
  // kept draft comes back.
  async function open(chatId = '77') {
    fixture = TestBed.createComponent(ComposerComponent);
    fixture.componentRef.setInput('chatId', chatId);
    fixture.componentRef.setInput('contactName', 'José Niño');
    fixture.detectChanges();
    await settle();
  }

  beforeEach(async () => {
    fakes = deviceFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...composerSeams({ id: 101, name: 'Ana Torres' }).providers,
        { provide: ChatListStore, useValue: { chats: signal(null) } },
      ],
    });
    // Two replies are stored ahead of each test, in this order; later tests rely on it when they
    // pick an item by position.
    const replies = TestBed.inject(QuickReplyService);
    await replies.add('Saludo', 'Hola {name}, soy {agent}.');
    await replies.add('Envío gratis', 'El envío es gratis.');
  });

  it('puts back the draft left in the chat, and keeps what is typed once typing rests', async () => {
    // The draft is stored under the chat's id together with the agent's id, here the 101 given to
    // the composer in the setup.
    fakes.store.data.set('77-draft', { agentId: '101', text: 'a medio' });
    await open();
    expect(field().value).toBe('a medio');
    type('a medio escribir');
    // The extra 50 ms gives the write time to finish after the delay has run out.
    await new Promise((resolve) => setTimeout(resolve, DRAFT_SAVE_DELAY_MS + 50));
    expect(fakes.store.data.get('77-draft')).toEqual({ agentId: '101', text: 'a medio escribir' });
  });

  it('closing the composer keeps the last text at once; sending removes the draft', async () => {
    await open();
    type('sin pausa');
    // No pause is waited for: destroying the component has to write the pending text by itself.
    fixture.destroy();
    await settle();
    expect(fakes.store.data.get('77-draft')).toEqual({ agentId: '101', text: 'sin pausa' });

    await open();
    expect(field().value).toBe('sin pausa');
    (el().querySelector('.c-send-button') as HTMLElement).click();
    await settle();
    // The request is left unanswered, so the draft's removal below doesn't depend on the server's
    // reply.
    TestBed.inject(HttpTestingController).expectOne(ENQUEUE);
    // Waiting past the delay also proves that no postponed save brings the draft back after the
    // send.
    await new Promise((resolve) => setTimeout(resolve, DRAFT_SAVE_DELAY_MS + 50));
    expect(fakes.store.data.has('77-draft')).toBe(false);
  });

  it('"/" at the start lists the replies by name as the agent types; Enter inserts the best one filled in and sends nothing', async () => {
    await open();
    type('/');
    await settle();
    expect(pickerNames()).toEqual(['/Saludo', '/Envío gratis']);
    // Matching ignores case and accents: "ENVIO" finds "Envío gratis".
    type('/ENVIO');
    expect(pickerNames()).toEqual(['/Envío gratis']);
    type('/sal');
    // With the reply list open, Enter picks a reply instead of sending, which is why no enqueue
    // request may exist at the end.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    fixture.detectChanges();
    expect(field().value).toBe('Hola José Niño, soy Ana Torres.');
    expect(field().selectionStart).toBe(field().value.length);
    expect(el().querySelector('app-quick-reply-picker')).toBeNull();
    TestBed.inject(HttpTestingController).expectNone(ENQUEUE);
  });

  it('the button opens the list with its own search; a tap inserts the reply at the cursor', async () => {
    await open();
    // The cursor is placed after "Buen día. ", 10 characters in, so the reply has to land between
    // the two sentences.
    type('Buen día. ¿algo más?', 10);
    (el().querySelector('.c-composer__quick-replies') as HTMLElement).click();
    fixture.detectChanges();
    await settle();
    expect(el().querySelector('app-quick-reply-picker input[type=search]')).not.toBeNull();
    // Index 1 is "Envío gratis", the second reply added. The result has no space before "¿algo
    // más?", as the text goes in exactly as stored.
    (el().querySelectorAll('.quick-reply-picker__item')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(field().value).toBe('Buen día. El envío es gratis.¿algo más?');
    TestBed.inject(HttpTestingController).expectNone(ENQUEUE);
  });

  it('a disabled composer opens no list', async () => {
    await open();
    fixture.componentRef.setInput('isDisabled', true);
    fixture.detectChanges();
    (el().querySelector('.c-composer__quick-replies') as HTMLElement).click();
    fixture.detectChanges();
    expect(el().querySelector('app-quick-reply-picker')).toBeNull();
  });

  describe('a quick reply that carries a file', () => {
    const UPLOAD = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.uploadAttachment}`;
    const PHOTO = { name: 'sofa.png', mimeType: 'image/png', dataUrl: 'data:image/png;base64,iVBORw0KGgo=' };
    // Opens the list with the button and taps the item whose text contains the name. A name that
    // isn't listed makes the click throw, so the test fails there.
    const choose = async (name: string) => {
      (el().querySelector('.c-composer__quick-replies') as HTMLElement).click();
      fixture.detectChanges();
      const item = [...el().querySelectorAll<HTMLElement>('.quick-reply-picker__item')].find((i) =>
        i.textContent?.includes(name),
      )!;
      item.click();
      await settle();
    };

    it('puts its text in the field and attaches its file; sending uploads the file, then the text with it', async () => {
      await TestBed.inject(QuickReplyService).add('Foto', 'Aquí está el sofá, {name}.', PHOTO);
      await open();
      await choose('/Foto');
      expect(field().value).toBe('Aquí está el sofá, José Niño.');
      // Choosing only prepares the message: the file is held by the component and previewed, and
      // the upload starts with the send click below.
      const attached = fixture.componentInstance.attachmentFile();
      expect(attached).toMatchObject({ mediaUrl: 'sofa.png', mimeType: 'image/png', base64: PHOTO.dataUrl });
      expect(el().querySelector('app-preview-file')).not.toBeNull();

      (el().querySelector('.c-send-button') as HTMLElement).click();
      await settle();
      const http = TestBed.inject(HttpTestingController);
      const upload = http.expectOne(UPLOAD);
      expect(((upload.request.body as FormData).get('file') as File).name).toBe('sofa.png');
      // The enqueue request depends on this answer: its attachment carries the address returned by
      // the upload, not the local name "sofa.png".
      upload.flush({ mediaUrl: 'https://media.example/sofa.png', mimeType: 'image/png' });
      expect(http.expectOne(ENQUEUE).request.body).toMatchObject({
        content: 'Aquí está el sofá, José Niño.',
        type: 'media',
        attachment: { mediaUrl: 'https://media.example/sofa.png' },
      });
    });

    it('whose file is gone from the device puts its text in alone and marks the reply', async () => {
      const replies = TestBed.inject(QuickReplyService);
      await replies.add('Foto', 'Aquí está el sofá.', PHOTO);
      // Removes only the stored file, under its own key; the reply with its text remains, so it
      // can still be chosen.
      for (const key of fakes.store.data.keys())
        if (key.startsWith('quickReplyFile-')) fakes.store.data.delete(key);
      await open();
      await choose('/Foto');
      expect(field().value).toBe('Aquí está el sofá.');
      expect(fixture.componentInstance.attachmentFile()).toBeNull();
      // The reply is found by name because its id is given when it is added, and missingFiles() is
      // keyed by that id.
      const foto = replies.replies().find((r) => r.name === 'Foto')!;
      expect(replies.missingFiles().has(foto.id)).toBe(true);
    });
  });
});
