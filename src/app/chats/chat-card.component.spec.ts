/*
 * Draws the real card in a test bed and reads the result from the DOM, with faked device parts, a
 * fixed agent and an empty chat list around it. Drafts and unsent marks go through the injected
 * services, so the tests also show that the card follows them without a new input. Each test calls
 * `draw` first, since the small lookup helpers read whichever fixture was drawn last.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { signal } from '@angular/core';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { DraftService } from '../core/chat-data/draft.service';
import { LoginService } from '../core/session/login.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { UnsentMarks } from '../core/chat-data/unsent-marks.service';
import { ChatCardComponent } from './chat-card.component';

describe('ChatCardComponent', () => {
  let fakes: DeviceFakes;
  let fixture: ComponentFixture<ChatCardComponent>;

  // A function rather than a stored element, because a test may draw twice and each draw replaces
  // the fixture.
  const el = () => fixture.nativeElement as HTMLElement;
  const line = () => el().querySelector('.c-card-marks')!;
  const picture = () => el().querySelector('.channel-badge__icon')!.getAttribute('src');
  const count = () => el().querySelector('.channel-badge__count')?.textContent ?? null;
  const settle = async () => {
    // Three turns of the timer queue let chained asynchronous work finish before the card is drawn
    // again.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  const chatOf = (chatId: number, o: { content?: string; channelType?: string } = {}) =>
    new Chat({
      chatId,
      readed: true,
      contactName: `Customer ${chatId}`,
      channelType: o.channelType ?? 'WHATSAPP',
      lastMessage: new Message({ chatId, content: o.content ?? 'Último mensaje' }),
    });

  beforeEach(() => {
    fakes = deviceFakes();
    // No translations are given, so the expected texts below are the keys themselves, such as
    // `drafts.mark`.
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideTranslateService(),
        { provide: LoginService, useValue: { currentIdentity: { id: 101, name: 'Ana' } } },
        { provide: ChatListStore, useValue: { chats: signal(null) } },
      ],
    });
  });

  async function draw(chat: Chat, unreads = 0) {
    fixture = TestBed.createComponent(ChatCardComponent);
    // `chat` is a required input: it must be set before the first change detection, or reading it
    // throws.
    fixture.componentRef.setInput('chat', chat);
    fixture.componentRef.setInput('unreads', unreads);
    fixture.detectChanges();
    await settle();
  }

  it('is drawn from plain elements only, so each row that scrolls in creates one component', async () => {
    await draw(chatOf(5), 2);
    // Custom elements must have a hyphen in their tag name, so this finds any component or web
    // component inside the card.
    const custom = [...el().querySelectorAll('*')].filter((e) => e.tagName.includes('-'));
    expect(custom.map((e) => e.tagName.toLowerCase())).toEqual([]);
  });

  it('shows the preview exactly; a stored draft takes its place with its start, and follows the draft', async () => {
    // Stored for chat 7 under agent 101, the identity set up above. Chat 6 has no draft and shows
    // its message.
    fakes.store.data.set('7-draft', { agentId: '101', text: 'Te confirmo el envío' });
    await draw(chatOf(6, { content: '  dos  espacios' }));
    expect(line().textContent).toBe('  dos  espacios');
    // `ng-container` leaves no element behind, so a plain preview is text alone.
    expect(line().children).toHaveLength(0);

    await draw(chatOf(7));
    expect(line().textContent).toBe('drafts.mark: Te confirmo el envío');
    expect(line().classList).toContain('c-card-marks--draft');
    await TestBed.inject(DraftService).clear(7);
    fixture.detectChanges();
    expect(line().textContent).toBe('Último mensaje');
    expect(line().classList).not.toContain('c-card-marks--draft');
    expect(line().querySelector('.c-card-marks__draft-label')).toBeNull();
  });

  it('puts the red mark before the line while the chat holds a message not sent, and only for that chat', async () => {
    const notSent = () => [new Message({ uuidApp: 'u', status: 'NOTSENT' })];
    await draw(chatOf(8));
    // Chat 9 is reported while chat 8 is drawn, so a card that ignored the id would show the mark
    // here.
    TestBed.inject(UnsentMarks).report(9, notSent());
    fixture.detectChanges();
    expect(line().querySelector('.c-card-marks__unsent')).toBeNull();

    TestBed.inject(UnsentMarks).report(8, notSent());
    fixture.detectChanges();
    const mark = line().firstElementChild!;
    expect(mark.className).toBe('c-card-marks__unsent');
    expect(mark.getAttribute('role')).toBe('img');
    expect(mark.getAttribute('aria-label')).toBe('messages.not-send');
    // The exclamation mark comes from a CSS `::before`, so it is not part of the text.
    expect(line().textContent).toBe('Último mensaje');

    TestBed.inject(UnsentMarks).report(8, []);
    fixture.detectChanges();
    expect(line().querySelector('.c-card-marks__unsent')).toBeNull();
  });

  it('keeps its channel picture when the type goes empty, and shows the count only above 0', async () => {
    await draw(chatOf(10, { channelType: 'EMAIL' }), 0);
    expect(picture()).toContain('/email-channel.svg');
    expect(count()).toBeNull();

    // The inputs change on the same fixture, since the kept picture lives in the component; a new
    // draw would start without one.
    fixture.componentRef.setInput('chat', chatOf(10, { channelType: '' }));
    fixture.componentRef.setInput('unreads', 3);
    fixture.detectChanges();
    expect(picture()).toContain('/email-channel.svg');
    expect(count()).toBe('3');

    fixture.componentRef.setInput('chat', chatOf(10, { channelType: 'TWITTER' }));
    fixture.componentRef.setInput('unreads', 0);
    fixture.detectChanges();
    expect(picture()).toContain('/twitter-channel.svg');
    expect(count()).toBeNull();
  });

  it('starts with the widget picture for a chat that never had a type', async () => {
    await draw(chatOf(11, { channelType: '' }));
    expect(picture()).toContain('/widget-channel.svg');
  });
});
