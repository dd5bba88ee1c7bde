/*
 * Drives the closing screen as an agent would, by tapping rows, walking the path, searching and
 * answering the confirmation, and checks what is drawn and sent. The reasons, the closed-chat
 * count, the modals and the alerts are fakes the tests steer by hand: load() delivers the reasons,
 * an opened modal is closed with a chosen record, and an alert is answered by name. A confirmed
 * record should go to typificate, and the screen closes once that has succeeded. After a tap or a
 * search the helpers redraw the page, so the next query sees the new state.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, of, Subject, throwError } from 'rxjs';
import en from '../../../public/assets/locales/en.json';
import { FakeAlerts } from '../../testing/fake-alerts';
import { deviceFakes } from '../../testing/device-fakes';
import type { ClosingRecord, Typification } from '../models/typification';
import { AgentStore, dayKey } from '../core/agent/agent.store';
import { TextService } from '../core/texts/text.service';
import { ClosingReasonsService } from './closing-reasons.service';
import { ClosingConfirmPage } from './closing-confirm.page';
import { ClosingPage } from './closing.page';

/**
 * A reason as the service fake delivers it, without children, so the levels seen in these tests
 * have to be worked out from parentId.
 */
type Raw = Pick<Typification, 'id' | 'parentId' | 'body'>;
const r = (id: number, parentId: number | null, body: string): Raw => ({ id, parentId, body });

/**
 * A: two children (A1 a branch with one leaf, A2 a leaf); B: five leaves; C: a top-level leaf.
 * "Niño" (A1's leaf) and "Zeta niño" (under Z, the last branch) stand three levels deep.
 */
const REASONS: Raw[] = [
  r(1, null, 'A'),
  r(2, null, 'B'),
  r(3, null, 'C'),
  r(11, 1, 'A1'),
  r(12, 1, 'A2'),
  r(111, 11, 'Niño'),
  ...[0, 1, 2, 3, 4].map((i) => r(20 + i, 2, `B${i}`)),
  r(4, null, 'Z'),
  r(41, 4, 'Z1'),
  r(411, 41, 'Zeta niño'),
  r(5, null, 'Sr. (<b>x</b>)'),
];

/**
 * One call of the modal controller's create: what the page passed in, and a close that plays the
 * agent's answer.
 */
interface OpenedModal {
  props: Record<string, unknown>;
  options: Record<string, unknown>;
  close: (data?: ClosingRecord) => void;
}

describe('ClosingPage', () => {
  let fixture: ComponentFixture<ClosingPage>;
  let page: ClosingPage;
  // A Subject holds the answer back until load() is called, so a test can also act before the
  // reasons arrive or make the request fail.
  let reasons$: Subject<Raw[]>;
  // Starts at 2 and gives the count on subscribing, so it is on screen after the first drawing.
  let closed$: BehaviorSubject<number>;
  let typificate: ReturnType<typeof vi.fn>;
  let ownDismiss: ReturnType<typeof vi.fn<(data?: unknown) => Promise<boolean>>>;
  let opened: OpenedModal[];
  let alerts: FakeAlerts;
  let getTypifications: ReturnType<typeof vi.fn>;
  let getClosedChat: ReturnType<typeof vi.fn>;

  function setUp() {
    reasons$ = new Subject();
    closed$ = new BehaviorSubject(2);
    opened = [];
    alerts = new FakeAlerts();
    // Returns nothing by default. A test that confirms a closing must give it a return value
    // before it closes the modal.
    typificate = vi.fn();
    ownDismiss = vi.fn((_data?: unknown) => Promise.resolve(true));
    getTypifications = vi.fn(() => reasons$);
    getClosedChat = vi.fn(() => closed$);
    const modals = {
      create: vi.fn(async (options: { componentProps: Record<string, unknown> }) => {
        // A promise runs its executor at once, so close is assigned before it is stored below.
        let close!: (data?: ClosingRecord) => void;
        const dismissed = new Promise<{ data?: ClosingRecord }>(
          (resolve) => (close = (data) => resolve({ data })),
        );
        // Recorded before the function first waits, so a test can look at opened straight after a
        // tap, without flush().
        opened.push({ props: options.componentProps, options, close });
        return { present: () => Promise.resolve(), onDidDismiss: () => dismissed };
      }),
      dismiss: vi.fn(() => Promise.resolve(true)),
    };
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        { provide: ClosingReasonsService, useValue: { getTypifications, typificate } },
        { provide: AgentStore, useValue: { getClosedChat } },
        { provide: ModalController, useValue: modals },
        { provide: AlertController, useValue: alerts },
      ],
    });
    // The real English texts are loaded because the tests of a failed closing compare the alert's
    // wording.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TextService).use('en');
    fixture = TestBed.createComponent(ClosingPage);
    page = fixture.componentInstance;
    // The chat is set before the first drawing, so the page already knows its campaign (4) when it
    // asks for the reasons.
    fixture.componentRef.setInput('chat', { chatId: 'chat-9', campaignId: 4 });
    page.modal = { dismiss: ownDismiss };
    fixture.detectChanges();
  }

  function load(list: Raw[] = REASONS) {
    // Each load hands over a deep copy, so whatever the page does to its records, REASONS stays
    // the same for the next test.
    reasons$.next(structuredClone(list));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Rows of the level list alone; search matches sit in a list of their own, read by matchRows.
  const rows = () => [...el().querySelectorAll('ion-list.levels ion-item')] as HTMLElement[];
  const rowTexts = () => rows().map((row) => row.querySelector('.row__name')!.textContent.trim());
  const pathTexts = () =>
    [...el().querySelectorAll('app-list-typification .level__name')].map((n) => n.textContent.trim());
  const matchRows = () => [...el().querySelectorAll('ion-list.results ion-item')] as HTMLElement[];
  // A timer runs after the promise callbacks already queued, so the page has handled a closed
  // modal or an answered alert by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  function tapRow(text: string) {
    // The whole name must match, so 'A' doesn't find 'A1'. A missing row fails with the names on
    // screen, which shows where the walk went wrong.
    const row = rows().find((row) => row.querySelector('.row__name')!.textContent.trim() === text);
    if (!row) throw new Error(`no row ${text} among ${rowTexts().join(', ')}`);
    row.click();
    fixture.detectChanges();
  }

  function tapPath(text: string) {
    const button = [...el().querySelectorAll('app-list-typification .level__button')].find(
      (b) => b.textContent.trim() === text,
    ) as HTMLElement;
    button.click();
    fixture.detectChanges();
  }

  /** Types into the search field as the agent does: the field reports each change. */
  function search(text: string) {
    // The event is sent by hand with the value in its detail, so the text reaches the page without
    // the field's own typing logic.
    el()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  beforeEach(() => setUp());

  it("asks once for the chat's campaign and shows the top level: most children first, leaves last", () => {
    load();
    expect(getTypifications).toHaveBeenCalledTimes(1);
    expect(getTypifications).toHaveBeenCalledWith(4);
    // B has five children, A two and Z one. C and the last reason have none and keep the order
    // they were delivered in.
    expect(rowTexts()).toEqual(['B', 'A', 'Z', 'C', 'Sr. (<b>x</b>)']);
    // The arrow marks a row that leads further down, so the two leaves lack it.
    expect(rows().map((row) => !!row.querySelector('.row__arrow'))).toEqual([true, true, true, false, false]);
    // At the top there is nothing to walk back to, so not even the root is drawn.
    expect(el().querySelector('app-list-typification')).toBeNull();
  });

  it("shows today's closed-chat count live", () => {
    expect(getClosedChat).toHaveBeenCalledWith(dayKey());
    expect(el().querySelector('.closed-today__count')!.textContent).toBe('2');
    // A new count must show without another request or a reload of the page.
    closed$.next(3);
    fixture.detectChanges();
    expect(el().querySelector('.closed-today__count')!.textContent).toBe('3');
  });

  it('walks down by rows and back by the path', () => {
    load();
    tapRow('A');
    expect(rowTexts()).toEqual(['A1', 'A2']);
    expect(pathTexts()).toEqual(['Raíz', 'A']);
    tapRow('A1');
    expect(pathTexts()).toEqual(['Raíz', 'A', 'A1']);
    expect(rowTexts()).toEqual(['Niño']);
    // Tapping a name on the path cuts off what follows it: A1 goes and A's children return.
    tapPath('A');
    expect(pathTexts()).toEqual(['Raíz', 'A']);
    expect(rowTexts()).toEqual(['A1', 'A2']);
    expect(page.parent()?.body).toBe('A');
    // The root is a step back to the top, where parent() is null and not the root itself.
    tapPath('Raíz');
    expect(el().querySelector('app-list-typification')).toBeNull();
    expect(page.parent()).toBeNull();
    expect(rowTexts()[0]).toBe('B');
  });

  it('searches every level, ignoring accents and case, with the path as label and the own name highlighted', () => {
    load();
    // Search starts from inside A, yet a match under Z is expected below: the open level doesn't
    // narrow it.
    tapRow('A');
    search('NINO');
    expect(el().querySelector('app-list-typification')).toBeNull();
    const labels = matchRows().map((row) => row.querySelector('.match__label')!.textContent);
    expect(labels).toEqual(['A > A1 > Niño', 'Z > Z1 > Zeta niño']);
    // The mark holds the reason's whole name, not the matching letters: "nino" is just a part of
    // "Zeta niño". The ancestors in the label stay unmarked.
    expect(matchRows().map((row) => row.querySelector('mark')!.textContent)).toEqual(['Niño', 'Zeta niño']);
    search('b');
    // A top-level match shows its own name alone; branches match too.
    expect(matchRows()[0].querySelector('.match__label')!.textContent).toBe('B');
  });

  it('shows names as plain text and matches a bracket or a dot only as itself', () => {
    load();
    // An opening bracket alone would be an invalid pattern if the query were used as a regular
    // expression.
    search('(<b>');
    expect(matchRows()).toHaveLength(1);
    const mark = matchRows()[0].querySelector('mark')!;
    expect(mark.textContent).toBe('Sr. (<b>x</b>)');
    // No b element may arise from the name: its tags have to appear as text.
    expect(mark.querySelector('b')).toBeNull();
    // Read as a pattern, a dot would match every name; read as itself it is found in one.
    search('.');
    expect(matchRows().map((row) => row.querySelector('mark')!.textContent)).toEqual(['Sr. (<b>x</b>)']);
  });

  it('clearing the search shows the top level with no path', () => {
    load();
    // A real search comes first, so that the empty text has something to clear.
    search('a1');
    search('');
    expect(page.searching()).toBe(false);
    expect(el().querySelector('ion-list.results')).toBeNull();
    expect(el().querySelector('app-list-typification')).toBeNull();
    expect(rowTexts()[0]).toBe('B');
  });

  it.each([
    ['the first branch', 'nino', 'Niño', ['Raíz', 'A', 'A1'], ['Niño']],
    ['the last branch', 'zeta', 'Zeta niño', ['Raíz', 'Z', 'Z1'], ['Zeta niño']],
  ])(
    'tapping a deep leaf match under %s opens the confirm with its full path',
    (_where, query, name, path, siblings) => {
      load();
      search(query);
      // The query leaves the wanted leaf as the first match in both cases. The tap must end the
      // search, set the level behind and open the confirmation.
      matchRows()[0].click();
      fixture.detectChanges();
      expect((el().querySelector('ion-searchbar') as HTMLElement & { value?: string }).value).toBe('');
      expect(page.searching()).toBe(false);
      expect(opened).toHaveLength(1);
      // elements runs from the root to the leaf's parent; the leaf itself goes separately in last.
      // For Niño that is Raíz, A, A1 and then Niño.
      expect((opened[0].props['elements'] as Typification[]).map((t) => t.body)).toEqual(path);
      expect((opened[0].props['last'] as Typification).body).toBe(name);
      expect(opened[0].props['chat']).toEqual({ chatId: 'chat-9', campaignId: 4 });
      expect(opened[0].options['cssClass']).toBe('alert-modal');
      expect(opened[0].options['component']).toBe(ClosingConfirmPage);
      // Behind the modal: the leaf's siblings under the path of its ancestors.
      expect(pathTexts()).toEqual(path);
      expect(rowTexts()).toEqual(siblings);
    },
  );

  it('tapping a branch match opens it where it stands', () => {
    load();
    // "a1" is found in A1 alone, a branch, so the tap opens its level and no confirmation.
    search('a1');
    matchRows()[0].click();
    fixture.detectChanges();
    expect(pathTexts()).toEqual(['Raíz', 'A', 'A1']);
    expect(rowTexts()).toEqual(['Niño']);
    expect(opened).toHaveLength(0);
  });

  it('a top-level leaf opens the confirm with the root alone', () => {
    // A short list of leaves, so the ancestors are the root and nothing else.
    load([r(7, null, 'x'), r(8, null, 'y')]);
    tapRow('y');
    expect((opened[0].props['elements'] as Typification[]).map((t) => t.body)).toEqual(['Raíz']);
  });

  it('sends a confirmed closing and closes with false once it succeeded', async () => {
    load();
    tapRow('C');
    const record = {
      confirmed: true,
      chatId: 'chat-9',
      typificationId: 3,
      metadata: [{ key: 'TYPIFICATION' as const, value: 3 }],
      idClient: 1,
    };
    // Stays open until the test emits, which makes the time between sending and success visible.
    const done$ = new Subject<void>();
    typificate.mockReturnValue(done$);
    opened[0].close(record);
    await flush();
    expect(typificate).toHaveBeenCalledWith(record);
    // The record is sent but not yet accepted, so the screen must still be there.
    expect(ownDismiss).not.toHaveBeenCalled();
    // The value alone ends the wait; the stream isn't completed here.
    done$.next();
    expect(ownDismiss).toHaveBeenCalledWith(false);
  });

  it.each([
    ['a cancelled record', { confirmed: false, chatId: 'chat-9', typificationId: 3, idClient: 1 }],
    ['no record', undefined],
  ])('%s leaves the screen as it was', async (_what, data) => {
    load();
    tapRow('B');
    // B2 is a leaf, so this tap opens the confirmation and the level behind stays at B.
    tapRow('B2');
    opened[0].close(data as ClosingRecord | undefined);
    await flush();
    expect(typificate).not.toHaveBeenCalled();
    expect(ownDismiss).not.toHaveBeenCalled();
    // The path ends at B: the leaf that was turned down leaves no trace on it.
    expect(pathTexts()).toEqual(['Raíz', 'B']);
    // The agent may choose again.
    tapRow('B3');
    // The second modal shows that the one-at-a-time guard was released when the first one closed.
    expect(opened).toHaveLength(2);
  });

  describe('a closing that failed', () => {
    // Id 12 is A2, the leaf that failClosing taps.
    const RECORD: ClosingRecord = { confirmed: true, chatId: 'chat-9', typificationId: 12, idClient: 1 };

    // Walks to A2, confirms it and lets the sending fail with the given error. On return the alert
    // is up and waits for an answer.
    async function failClosing(error: unknown) {
      load();
      tapRow('A');
      tapRow('A2');
      typificate.mockReturnValue(throwError(() => error));
      opened[0].close(RECORD);
      await flush();
    }

    // Status 0 means no answer came back, so the reason given is the connection. With 422 the
    // platform did answer, and its code is shown.
    it.each([
      [new HttpErrorResponse({ status: 0 }), 'There is no connection'],
      [new HttpErrorResponse({ status: 422 }), 'The platform refused it (error 422).'],
    ])('says what failed and why, and stays on the same level (%#)', async (error, why) => {
      await failClosing(error);
      expect(alerts.shown).toHaveLength(1);
      const { options } = alerts.shown[0];
      expect(options['header']).toBe('The chat was not ended');
      expect(options['message']).toContain('The closing reason was not saved.');
      expect(options['message']).toContain(why);
      expect((options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Retry']);
      expect(ownDismiss).not.toHaveBeenCalled();
      fixture.detectChanges();
      // The level must survive the failure, so the agent can pick another reason without walking
      // down again.
      expect(pathTexts()).toEqual(['Raíz', 'A']);
      expect(rowTexts()).toEqual(['A1', 'A2']);
    });

    it('Retry sends the same closing again and closes the screen once it is done', async () => {
      await failClosing(new HttpErrorResponse({ status: 503 }));
      // Set before the alert is answered, because Retry sends at once and would otherwise meet the
      // old error.
      typificate.mockReturnValue(of(undefined));
      alerts.shown[0].answer('retry');
      await flush();
      expect(typificate).toHaveBeenCalledTimes(2);
      // The retry repeats the confirmed record without asking again.
      expect(typificate).toHaveBeenLastCalledWith(RECORD);
      expect(ownDismiss).toHaveBeenCalledWith(false);
    });

    it('Cancel leaves the screen as it was, free to choose again', async () => {
      await failClosing(new HttpErrorResponse({ status: 503 }));
      alerts.shown[0].answer('cancel');
      await flush();
      // Still the one failed attempt: Cancel sends nothing.
      expect(typificate).toHaveBeenCalledTimes(1);
      expect(ownDismiss).not.toHaveBeenCalled();
      fixture.detectChanges();
      tapRow('A2');
      await flush();
      // The same leaf can be confirmed anew, so a failed closing doesn't block the next one.
      expect(opened).toHaveLength(2);
    });
  });

  it('opens one confirm at a time', async () => {
    load();
    tapRow('C');
    // The first confirmation is still open, so a hasty second tap must not stack another on it.
    tapRow('C');
    await flush();
    expect(opened).toHaveLength(1);
  });

  it('the close mark closes with true', () => {
    (el().querySelector('ion-button.close') as HTMLElement).click();
    // True sets leaving by the close mark apart from a finished closing, which gives false.
    expect(ownDismiss).toHaveBeenCalledWith(true);
  });

  it('a failed reasons request shows no list; the counter and search still work', () => {
    // The error comes in place of a first list, so the page has no reasons at all.
    reasons$.error(new Error('down'));
    fixture.detectChanges();
    expect(rows()).toHaveLength(0);
    expect(el().querySelector('.closed-today__count')!.textContent).toBe('2');
    search('x');
    // Searching without reasons gives an empty result and must not throw.
    expect(matchRows()).toHaveLength(0);
  });

  it('keeps the tree of the first load when searching and navigating', () => {
    load();
    search('z');
    // Z, Z1 and "Zeta niño" contain a z; the first match is Z itself, so the path ends there.
    matchRows()[0].click();
    fixture.detectChanges();
    expect(pathTexts()).toEqual(['Raíz', 'Z']);
    tapPath('Raíz');
    // Going back to the root works on the reasons already held and doesn't ask for them again.
    expect(getTypifications).toHaveBeenCalledTimes(1);
    tapRow('A');
    expect(rowTexts()).toEqual(['A1', 'A2']);
  });
});
