import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeAlerts } from '../../testing/fake-alerts';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { CAMERA } from '../device/camera';
import { FakeCamera } from '../device/camera.fake';
import { FILE_PICKER, FileTooLargeError } from '../device/file-picker';
import { FakeFilePicker } from '../device/file-picker.fake';
import { LoginService } from '../core/session/login.service';
import { Announcer } from '../core/a11y/announcer';
import { QuickReplyService } from './quick-reply.service';
import { QuickRepliesPage } from './quick-replies.page';

describe('QuickRepliesPage', () => {
  let fakes: DeviceFakes;
  let alerts: FakeAlerts;
  let fixture: ComponentFixture<QuickRepliesPage>;
  let camera: FakeCamera;
  let picker: FakeFilePicker;

  // A function, not a constant, because beforeEach replaces the fixture for each test.
  const el = () => fixture.nativeElement as HTMLElement;
  // Three timer turns let promise chains, and work they queue in turn, finish before the render;
  // rendering first would leave the old state in the DOM.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // One [name, text] pair per row in DOM order, so comparing the whole array checks the order too.
  const rows = () =>
    [...el().querySelectorAll('.quick-reply-row')].map((row) => [
      row.querySelector('.quick-reply-row__name')!.textContent,
      row.querySelector('.quick-reply-row__text')!.textContent,
    ]);
  // The index counts matches in document order, from zero. The cast hides a missing element, so a
  // selector without a match fails here with a TypeError.
  const press = async (selector: string, index = 0) => {
    (el().querySelectorAll(selector)[index] as HTMLElement).click();
    await settle();
  };
  // Setting value from script fires no event, so the input event is sent by hand for the form to
  // notice the text.
  const fill = (selector: string, value: string) => {
    const field = el().querySelector(selector) as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  };

  // Needs an open form, whether for a new reply or an edit. The submit event is cancelable so that
  // a handler's preventDefault can take effect.
  async function write(name: string, text: string) {
    fill('.quick-reply-form__name', name);
    fill('.quick-reply-form__text', text);
    el()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  }

  beforeEach(async () => {
    fakes = deviceFakes();
    alerts = new FakeAlerts();
    camera = new FakeCamera();
    picker = new FakeFilePicker();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: CAMERA, useValue: camera },
        { provide: FILE_PICKER, useValue: picker },
        provideRouter([]),
        provideTranslateService(),
        { provide: AlertController, useValue: alerts },
        { provide: LoginService, useValue: { currentIdentity: { id: 101, name: 'Ana' } } },
        // Heard, not spoken: a real region would outlive the test in the shared page.
        { provide: Announcer, useValue: { announce: vi.fn() } },
      ],
    });
    // Comes after the providers are set, as TestBed takes no more configuration once a component
    // is created. The settle lets the page's first asynchronous work end before a test looks.
    fixture = TestBed.createComponent(QuickRepliesPage);
    fixture.detectChanges();
    await settle();
  });

  it('starts empty and says so; a reply added shows at once and is stored', async () => {
    expect(el().querySelector('.quick-replies__empty')).not.toBeNull();
    await press('.quick-replies__add');
    await write('Saludo', 'Hola {name}');
    // The placeholder is listed as typed, not filled in, and the name gains a slash.
    expect(rows()).toEqual([['/Saludo', 'Hola {name}']]);
    expect(el().querySelector('.quick-replies__empty')).toBeNull();
    expect(el().querySelector('form')).toBeNull();
    expect(TestBed.inject(QuickReplyService).replies()).toHaveLength(1);
  });

  it('keeps the form with the reason when a reply cannot be saved', async () => {
    await press('.quick-replies__add');
    await write('', 'texto');
    expect(el().querySelector('.quick-replies__problem')!.textContent).toBe(
      'Ponle un nombre corto a la respuesta.',
    );
    expect(el().querySelector('form')).not.toBeNull();
    expect(rows()).toEqual([]);
  });

  it('edits, reorders with the arrow buttons (the ends disabled) and deletes after confirming', async () => {
    const service = TestBed.inject(QuickReplyService);
    await service.add('Uno', '1');
    await service.add('Dos', '2');
    await settle();
    // Read afresh on each call: with two rows, [true, false] means that only the first cannot go
    // up.
    const up = () =>
      [...el().querySelectorAll<HTMLButtonElement>('.quick-reply-row__up')].map((b) => b.disabled);
    expect(up()).toEqual([true, false]);

    await press('.quick-reply-row__edit', 1);
    expect((el().querySelector('.quick-reply-form__name') as HTMLInputElement).value).toBe('Dos');
    await write('Dos', 'dos editado');
    // Moves Dos from index 1 to 0, so the delete presses below act on Dos and leave Uno.
    await press('.quick-reply-row__up', 1);
    expect(rows()).toEqual([
      ['/Dos', 'dos editado'],
      ['/Uno', '1'],
    ]);

    await press('.quick-reply-row__delete', 0);
    expect(alerts.shown).toHaveLength(1);
    alerts.shown[0].answer('cancel');
    await settle();
    expect(rows()).toHaveLength(2);
    await press('.quick-reply-row__delete', 0);
    // The list of alerts keeps the cancelled one at index 0, so the second question is at index 1.
    alerts.shown[1].answer('destructive');
    await settle();
    expect(rows()).toEqual([['/Uno', '1']]);
  });

  // Each case holds a title, the zero-based row pressed, the arrow, the order afterwards, the
  // label of the button that must have focus, and the announcement. In the first, index 2 going up
  // puts Tres second, told as "puesto 2 de 3".
  it.each([
    [
      'one up from the last place: the same arrow, in its new row',
      2,
      'up',
      ['/Uno', '/Tres', '/Dos'],
      'Subir: Tres',
      'Tres: puesto 2 de 3',
    ],
    [
      'up to the first place: the arrow down, as up is disabled there',
      1,
      'up',
      ['/Dos', '/Uno', '/Tres'],
      'Bajar: Dos',
      'Dos: puesto 1 de 3',
    ],
    [
      'down to the last place: the arrow up',
      1,
      'down',
      ['/Uno', '/Tres', '/Dos'],
      'Subir: Dos',
      'Dos: puesto 3 de 3',
    ],
  ] as const)(
    'the focus follows a moved reply, and its new place is told: %s',
    async (_case, index, arrow, order, focused, told) => {
      const service = TestBed.inject(QuickReplyService);
      const announce = vi.mocked(TestBed.inject(Announcer).announce);
      for (const name of ['Uno', 'Dos', 'Tres']) await service.add(name, name);
      await settle();
      const button = el().querySelectorAll<HTMLButtonElement>(`.quick-reply-row__${arrow}`)[index];
      // A scripted click does not move the focus, so the button is focused first, as it would be
      // for a keyboard user.
      button.focus();
      await press(`.quick-reply-row__${arrow}`, index);
      expect(rows().map(([name]) => name)).toEqual(order);
      expect(document.activeElement?.getAttribute('aria-label')).toBe(focused);
      // The whole call list is compared: one announcement for the move, and none for the three
      // replies added before it.
      expect(announce.mock.calls).toEqual([[told]]);
    },
  );

  it('every row action has a name, in the shown language, that says which reply it acts on', async () => {
    await TestBed.inject(QuickReplyService).add('Saludo', 'Hola');
    await settle();
    const labels = [...el().querySelectorAll('.quick-reply-row__actions button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Subir: Saludo', 'Bajar: Saludo', 'Editar: Saludo', 'Eliminar: Saludo']);
  });

  describe('a reply that carries a file', () => {
    // The data after the comma is 8 base64 characters without padding, so 8 × 3 / 4 = 6 bytes, the
    // "6 B" the form shows.
    const PDF = {
      name: 'precios.pdf',
      mimeType: 'application/pdf',
      dataUrl: 'data:application/pdf;base64,JVBERi0x',
    };
    // Runs of whitespace from the template become one space. Gives undefined when the row, or its
    // file line, is absent.
    const fileLine = (index = 0) => {
      const row = el().querySelectorAll('.quick-reply-row')[index];
      return row?.querySelector('.quick-reply-row__file')?.textContent?.replace(/\s+/g, ' ').trim();
    };

    it('attaches a document or a picture in the form, saves it with the reply and shows it on its row', async () => {
      await press('.quick-replies__add');
      await press('.quick-reply-form__document');
      picker.deliver(PDF);
      await settle();
      expect(el().querySelector('.quick-reply-form__file-name')!.textContent.trim()).toBe(
        'precios.pdf (6 B)',
      );
      // A picture picked next takes the document's place.
      await press('.quick-reply-form__picture');
      expect(camera.requests).toEqual(['photos']);
      camera.deliver({ base64: 'iVBORw0K', mimeType: 'image/png' });
      await settle();
      // The camera delivers no file name, so only the extension and the size are checked.
      expect(el().querySelector('.quick-reply-form__file-name')!.textContent).toMatch(/\.png \(6 B\)$/);
      // An empty text is accepted here, with a name and a file present.
      await write('Foto', '');
      expect(fileLine()).toMatch(/\.png$/);
      const [reply] = TestBed.inject(QuickReplyService).replies();
      expect(reply.file?.mimeType).toBe('image/png');
    });

    it('editing can remove the file; a file over the limit is refused with the limit', async () => {
      await TestBed.inject(QuickReplyService).add('Precios', 'Aquí tiene', PDF);
      await settle();
      await press('.quick-reply-row__edit');
      await press('.quick-reply-form__document');
      picker.failReading(new FileTooLargeError('video.mp4', 99e6, 10));
      await settle();
      expect(el().querySelector('.quick-reply-form__file-problem')!.textContent.trim()).toMatch(
        /^El archivo pesa más de .+ No se adjuntó\.$/,
      );
      // The refused file leaves the earlier attachment in place.
      expect(el().querySelector('.quick-reply-form__file-name')!.textContent).toContain('precios.pdf');
      await press('.quick-reply-form__remove-file');
      expect(el().querySelector('.quick-reply-form__file-name')).toBeNull();
      // Saving the form is what carries the removal to the stored reply, checked on the row and in
      // the service.
      await write('Precios', 'Aquí tiene');
      expect(fileLine()).toBeUndefined();
      expect(TestBed.inject(QuickReplyService).replies()[0].file).toBeUndefined();
    });

    it('a reply whose file is gone from the device says so on its row and in its form', async () => {
      const service = TestBed.inject(QuickReplyService);
      await service.add('Precios', 'Aquí tiene', PDF);
      const key = [...fakes.store.data.keys()].find((k) => k.startsWith('quickReplyFile-'))!;
      // Drops only the file's entry from the store: the reply stays listed with its file name,
      // while looking up the attachment gives null.
      fakes.store.data.delete(key);
      expect(await service.attachmentFor(service.replies()[0])).toBeNull();
      await settle();
      expect(fileLine()).toBe('precios.pdf · falta el archivo');
      await press('.quick-reply-row__edit');
      expect(el().querySelector('.quick-reply-form__file-missing')!.textContent.trim()).toBe(
        'Este archivo ya no está en este dispositivo: adjúntalo de nuevo o quítalo.',
      );
    });
  });
});
