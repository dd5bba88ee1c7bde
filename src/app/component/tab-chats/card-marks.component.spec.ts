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

  async function draw(chatId: number) {
    fixture = TestBed.createComponent(CardMarksComponent);
    fixture.componentRef.setInput('chatId', chatId);
    fixture.detectChanges();
    await settle();
  }

  it.each([
    ['Hola', 'Hola'],
    ['  dos\n\nlíneas   juntas ', 'dos líneas juntas'],
    ['x'.repeat(80), `${'x'.repeat(59)}…`],
  ])('the draft %j shows as %j', (text, shown) => {
    expect(draftPreview(text)).toBe(shown);
  });

  it('marks a chat with a stored draft, with its start, and follows the draft as it changes', async () => {
    fakes.store.data.set('7-draft', { agentId: '101', text: 'Te confirmo el envío' });
    await draw(7);
    expect(el().querySelector('.c-card-marks__draft')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'drafts.mark: Te confirmo el envío',
    );
    await TestBed.inject(DraftService).clear(7);
    fixture.detectChanges();
    expect(el().querySelector('.c-card-marks__draft')).toBeNull();
  });

  it('shows the red mark while the chat holds a message not sent, and only for that chat', async () => {
    await draw(8);
    expect(el().querySelector('.c-card-marks__unsent')).toBeNull();
    TestBed.inject(UnsentMarks).report(8, [new Message({ uuidApp: 'u', status: 'NOTSENT' })]);
    fixture.detectChanges();
    expect(el().querySelector('.c-card-marks__unsent')!.getAttribute('aria-label')).toBe('messages.not-send');
    TestBed.inject(UnsentMarks).report(9, []);
    TestBed.inject(UnsentMarks).report(8, []);
    fixture.detectChanges();
    expect(el().querySelector('.c-card-marks__unsent')).toBeNull();
  });
});
