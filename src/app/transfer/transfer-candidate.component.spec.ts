/*
 * Renders one transfer candidate from raw backend-style data and checks its classes, tags, picture
 * and status text in the DOM. The data passes through agentTransferFrom first, so these tests
 * cover that conversion together with the component.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { agentTransferFrom } from '../models/agent-transfer';
import { TransferCandidateComponent } from './transfer-candidate.component';

/**
 * The given fields are spread last and so override the defaults. The required input is set before
 * the first detectChanges, because reading it unset throws.
 */
function render(raw: Record<string, unknown>): HTMLElement {
  const fixture = TestBed.createComponent(TransferCandidateComponent);
  fixture.componentRef.setInput(
    'agent',
    agentTransferFrom({ userId: 1, userName: 'Ana', campaignName: 'Ventas', ...raw }),
  );
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Filtering this list by the host's classes gives exactly the modifiers present, so an empty
 * result proves that neither is set.
 */
const MODIFIERS = ['c-transferable-user--inactive', 'c-transferable-user--pause'];

describe('item-agent-transfer', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...deviceFakes().providers, provideTranslateService()] });
  });

  it.each([
    ['ONLINE', [], 'Agent-status.active'],
    ['LOGOUT', ['c-transferable-user--inactive'], 'Agent-status.inactive'],
  ])('a %s candidate has its look and status word', (status, modifiers, word) => {
    const host = render({ status });
    expect(host.classList).toContain('c-transferable-user');
    expect(MODIFIERS.filter((m) => host.classList.contains(m))).toEqual(modifiers);
    // Without a loaded catalogue the key stands for its text, first letter as a capital.
    expect(host.querySelector('.c-transferable-user__status')!.textContent).toBe(word);
  });

  it('a paused candidate is tinted and tells how long ago the pause began', () => {
    // Only Date is faked; real timers keep running for Angular.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-05T12:30:00Z'));
    // A status that is neither ONLINE nor LOGOUT counts as a pause. With the clock at 12:30, a
    // pause stamped 12:25 must read 5 mins.
    const host = render({ status: 'Almuerzo', dateAsString: '2024-03-05 12:25' });
    // The text is already in the DOM, so the real clock can return before the checks.
    vi.useRealTimers();
    expect(MODIFIERS.filter((m) => host.classList.contains(m))).toEqual(['c-transferable-user--pause']);
    expect(host.querySelector('.c-transferable-user__status')!.textContent).toMatch(
      /^Agent-status\.paused\(.*5 mins.*\)$/,
    );
  });

  it('shows the campaign, the location and each group as kind-marked tags, in order', () => {
    const host = render({
      status: 'ONLINE',
      userAddress: 'Lima',
      groups: [{ name: 'Norte' }, { name: 'VIP' }],
    });
    const tags = [...host.querySelectorAll('.u-tag-wicon')];
    // Pairs each tag's text with the kind taken from its class: u-tag-wicon--campaign yields
    // campaign.
    expect(tags.map((t) => [t.textContent.trim(), t.className.match(/u-tag-wicon--(\w+)/)![1]])).toEqual([
      ['Ventas', 'campaign'],
      ['Lima', 'location'],
      ['Norte', 'group'],
      ['VIP', 'group'],
    ]);
    expect(tags.every((t) => t.querySelector('ion-icon'))).toBe(true);
  });

  it('without groups or location shows one tag, the campaign', () => {
    // An empty address gives no tag, and absent groups count as none.
    const host = render({ status: 'ONLINE', userAddress: '' });
    expect([...host.querySelectorAll('.u-tag-wicon')].map((t) => t.textContent.trim())).toEqual(['Ventas']);
  });

  // An empty picture falls back to the default one on the content host, while a full address is
  // used unchanged.
  it.each([
    ['', `${TEST_SETTINGS.contentHost}/assets/img/profiles/1_dummy.png`],
    ['https://pics.test/ana.png', 'https://pics.test/ana.png'],
  ])('picture %j shows %s', (userPhoto, src) => {
    const host = render({ status: 'ONLINE', userPhoto });
    expect(host.querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('shows the assigned chats', () => {
    const host = render({ status: 'ONLINE', assignedChats: 4 });
    expect(host.querySelector('.c-transferable-user__assigned strong')!.textContent).toBe('4');
  });
});
