/*
 * Checks the card's second line in its three states: plain preview, draft in its place, and red
 * mark in front. The draft and unsent services are real and run on platform fakes, so the tests
 * change state through them and watch the line follow. Translations have no texts loaded, so
 * labels appear as their keys.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ReplaySubject } from 'rxjs';
import { platformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { Message } from '../../models/message';
import { DraftService } from '../../services/draft.service';
import { LoginService } from '../../services/login.service';
import { TabChatsService } from '../../services/tab-chats.service';
import { UnsentMarks } from '../../services/unsent-marks.service';
import { CardMarksComponent, draftPreview } from './card-marks.component';

describe('CardMarksComponent', () => {
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<CardMarksComponent>;

  const el = () => fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };

  beforeEach(() => {
    fakes = platformFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideTranslateService(),
        { provide: LoginService, useValue: { currentIdentity: { id: 101, name: 'Ana' } } },
        { provide: TabChatsService, useValue: { listChats: new ReplaySubject(1) } },
      ],
    });
  });

  async function draw(chatId: number, preview = 'Último mensaje') {
    fixture = TestBed.createComponent(CardMarksComponent);
    // `chatId` is a required input: it has to be set before the first detectChanges(), or reading
    // it throws. Each call makes a new component, so a test can draw several cards in turn.
    fixture.componentRef.setInput('chatId', chatId);
    fixture.componentRef.setInput('preview', preview);
    fixture.detectChanges();
    await settle();
  }

  // The last case is 80 characters against a limit of 60: the first 59 are kept and the ellipsis
  // is the 60th.
  it.each([
    ['Hola', 'Hola'],
    ['  dos\n\nlíneas   juntas ', 'dos líneas juntas'],
    ['x'.repeat(80), `${'x'.repeat(59)}…`],
  ])('the draft %j shows as %j', (text, shown) => {
    expect(draftPreview(text)).toBe(shown);
  });

  it('shows the preview exactly; a stored draft takes its place with its start, and follows the draft', async () => {
    // Stored before the card exists, under the chat's id and with the agent id 101 of the identity
    // above, so the draft is found on loading.
    fakes.store.data.set('7-draft', { agentId: '101', text: 'Te confirmo el envío' });
    await draw(6, '  dos  espacios');
    expect(el().textContent).toBe('  dos  espacios');
    // No child elements: a card without marks costs one element and its text.
    expect(el().children).toHaveLength(0);

    await draw(7);
    expect(el().textContent).toBe('drafts.mark: Te confirmo el envío');
    expect(el().classList).toContain('c-card-marks--draft');
    // The same card is still drawn; clearing the draft empties its signal entry and the preview
    // returns.
    await TestBed.inject(DraftService).clear(7);
    fixture.detectChanges();
    expect(el().textContent).toBe('Último mensaje');
    expect(el().querySelector('.c-card-marks__draft-label')).toBeNull();
  });

  it('puts the red mark before the line while the chat holds a message not sent, and only for that chat', async () => {
    await draw(8);
    expect(el().querySelector('.c-card-marks__unsent')).toBeNull();
    TestBed.inject(UnsentMarks).report(8, [new Message({ uuidApp: 'u', status: 'NOTSENT' })]);
    fixture.detectChanges();
    const mark = el().firstElementChild!;
    expect(mark.className).toBe('c-card-marks__unsent');
    expect(mark.getAttribute('aria-label')).toBe('messages.not-send');
    // The exclamation mark is drawn by CSS, so it does not show up in the text.
    expect(el().textContent).toBe('Último mensaje');
    TestBed.inject(UnsentMarks).report(9, []);
    // An empty report for chat 8 itself takes its mark away.
    TestBed.inject(UnsentMarks).report(8, []);
    fixture.detectChanges();
    expect(el().querySelector('.c-card-marks__unsent')).toBeNull();
  });
});
