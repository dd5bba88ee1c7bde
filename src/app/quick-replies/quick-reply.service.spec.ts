/*
 * Covers the saved replies from the service's public methods down to the keys left in the faked
 * store. The fakes and the signed-in identity live outside the injector, so a test can reset
 * TestBed and call `start` again to act out an app restart over the same stored data. Changes
 * report their outcome as a value: null when saved, else the text key of the reason. The nested
 * group adds files, which are stored under keys of their own beside the agent's list.
 */
import { TestBed } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { LoginService } from '../core/session/login.service';
import { quickRepliesKey, quickReplyFileKey } from '../core/session/agent-own-keys';
import { QuickReplyService } from './quick-reply.service';

describe('QuickReplyService', () => {
  let fakes: DeviceFakes;
  let identity: { id: number; name: string } | null;

  // A second call within a test needs TestBed.resetTestingModule first, because a module that has
  // already been instantiated cannot be configured again.
  function start(): QuickReplyService {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        {
          provide: LoginService,
          useValue: {
            // A getter rather than a fixed value: the service sees whatever `identity` holds at
            // the moment it asks, so a test can switch agents or sign out by assigning the
            // variable.
            get currentIdentity() {
              return identity;
            },
          },
        },
      ],
    });
    return TestBed.inject(QuickReplyService);
  }

  const names = (service: QuickReplyService) => service.replies().map((r) => r.name);

  beforeEach(() => {
    fakes = deviceFakes();
    identity = { id: 101, name: 'Ana Torres' };
  });

  it('adds, edits, reorders and deletes, each change stored per agent and read back after a restart', async () => {
    const service = start();
    await service.load();
    expect(await service.add(' Saludo ', 'Hola {name}')).toBeNull();
    expect(await service.add('Cierre', 'Gracias, {agent}')).toBeNull();
    expect(await service.add('Espera', 'Un momento')).toBeNull();
    const [saludo, cierre, espera] = service.replies();
    expect(saludo.name).toBe('Saludo');

    await service.update(cierre.id, 'Despedida', 'Hasta luego');
    // From index 2, moving by -2 puts 'Espera' at index 0 and shifts the other two down; the next
    // call would leave the list's start and changes nothing.
    await service.move(espera.id, -2);
    await service.move(espera.id, -1); // already first
    expect(names(service)).toEqual(['Espera', 'Saludo', 'Despedida']);
    await service.remove(saludo.id);

    TestBed.resetTestingModule();
    const again = start();
    await again.load();
    expect(again.replies().map((r) => [r.name, r.text])).toEqual([
      ['Espera', 'Un momento'],
      ['Despedida', 'Hasta luego'],
    ]);
    expect(fakes.store.data.has(quickRepliesKey('101'))).toBe(true);
  });

  it('refuses a reply that is not complete or repeats a name, changing nothing', async () => {
    const service = start();
    await service.add('Saludo', 'Hola');
    // Names are compared without regard to case, so 'saludo' collides with 'Saludo'.
    expect(await service.add('saludo', 'otro')).toBe('quick-replies.name-taken');
    expect(await service.add('', 'otro')).toBe('quick-replies.name-required');
    const [saludo] = service.replies();
    // A text of blanks counts as no text, and this reply has no file that could stand in for it.
    expect(await service.update(saludo.id, 'Saludo', ' ')).toBe('quick-replies.text-required');
    expect(service.replies()).toEqual([saludo]);
  });

  it("each agent has their own list; another agent signing in sees theirs, not the previous one's", async () => {
    const service = start();
    await service.add('De Ana', 'a');
    identity = { id: 102, name: 'Bruno' };
    // Loading after the switch replaces the list in memory with the one stored for the agent now
    // signed in; Ana's stays in the store and comes back with the load below.
    await service.load();
    expect(service.replies()).toEqual([]);
    await service.add('De Bruno', 'b');
    identity = { id: 101, name: 'Ana Torres' };
    await service.load();
    expect(names(service)).toEqual(['De Ana']);
  });

  it('a store that refuses the write keeps the list as it was and says so', async () => {
    const service = start();
    await service.add('Saludo', 'Hola');
    // Replaced after the first add, so that one is stored and only the second meets the refusal.
    // The rejection has to come back as a text key, not as a thrown error.
    fakes.store.set = () => Promise.reject(new Error('quota'));
    expect(await service.add('Otra', 'x')).toBe('quick-replies.not-saved');
    expect(names(service)).toEqual(['Saludo']);
  });

  it('an unreadable stored list reads as empty', async () => {
    fakes.store.data.set(quickRepliesKey('101'), 'garbage');
    const service = start();
    await service.load();
    expect(service.replies()).toEqual([]);
  });

  it('nothing is saved without a signed-in agent', async () => {
    identity = null;
    expect(await start().add('x', 'y')).toBe('quick-replies.not-saved');
    expect(fakes.store.data.size).toBe(0);
  });

  it("fills the customer's and the agent's names on insertion", async () => {
    const service = start();
    await service.add('Saludo', 'Hola {name}, soy {agent}.');
    // {name} is filled from the customer's name passed in, {agent} from the identity signed in at
    // that moment.
    expect(service.textFor(service.replies()[0], 'José Niño')).toBe('Hola José Niño, soy Ana Torres.');
  });

  describe('with a file', () => {
    const PRICES = {
      name: 'precios.pdf',
      mimeType: 'application/pdf',
      dataUrl: 'data:application/pdf;base64,JVBERi0x',
    };
    const PHOTO = { name: 'sofa.png', mimeType: 'image/png', dataUrl: 'data:image/png;base64,iVBORw0K' };
    /** The stored files' keys of agent 101. */
    const fileKeys = () => [...fakes.store.data.keys()].filter((k) => k.startsWith('quickReplyFile-101-'));

    it('keeps the file on the device beside the reply and gives it back as an attachment after a restart', async () => {
      const service = start();
      // A reply that carries a file needs no text of its own.
      expect(await service.add('Precios', '', PRICES)).toBeNull();
      const [reply] = service.replies();
      // The size is that of the decoded data: eight base64 characters without padding make 8 / 4 *
      // 3 = 6 bytes. The id is generated, so the test checks its type here and uses it below to
      // build the file's storage key.
      expect(reply.file).toEqual({
        id: expect.any(String),
        name: 'precios.pdf',
        mimeType: 'application/pdf',
        bytes: 6,
      });
      expect(fileKeys()).toEqual([quickReplyFileKey('101', reply.file!.id)]);

      TestBed.resetTestingModule();
      const again = start();
      await again.load();
      const file = await again.attachmentFor(again.replies()[0]);
      // The attachment carries the file's name in `mediaUrl`, and its `base64` field holds the
      // whole data URL, prefix included.
      expect(file).toMatchObject({
        mediaUrl: 'precios.pdf',
        mimeType: 'application/pdf',
        base64: PRICES.dataUrl,
      });
      expect(again.missingFiles().size).toBe(0);
    });

    it('replacing the file stores the new one and removes the old; removing the file or the reply removes it', async () => {
      const service = start();
      await service.add('Precios', 'Aquí tiene', PRICES);
      const id = service.replies()[0].id;
      expect(await service.update(id, 'Precios', 'Aquí tiene', PHOTO)).toBeNull();
      const replaced = service.replies()[0].file!;
      expect(replaced.name).toBe('sofa.png');
      // Exactly one key may remain: a leftover old file would take up storage with no reply
      // pointing to it.
      expect(fileKeys()).toEqual([quickReplyFileKey('101', replaced.id)]);
      // Editing the text alone keeps the file.
      await service.update(id, 'Precios', 'Otra vez');
      expect(service.replies()[0].file).toEqual(replaced);

      // An explicit null removes the file, whereas leaving the argument out, as above, keeps it.
      await service.update(id, 'Precios', 'Sin archivo', null);
      expect(service.replies()[0].file).toBeUndefined();
      expect(fileKeys()).toEqual([]);
      // Without its file the reply needs its text again.
      expect(await service.update(id, 'Precios', '', null)).toBe('quick-replies.text-required');

      await service.add('Foto', '', PHOTO);
      // Index 1 is 'Foto': the refused update just before left 'Precios' in the list at index 0.
      await service.remove(service.replies()[1].id);
      expect(fileKeys()).toEqual([]);
    });

    it('a file gone from the device, or stored unreadable, shows as missing and attaches nothing', async () => {
      const service = start();
      await service.add('Precios', 'Aquí tiene', PRICES);
      await service.add('Foto', 'Mire', PHOTO);
      const [precios, foto] = service.replies();
      fakes.store.data.delete(quickReplyFileKey('101', precios.file!.id));
      // The two replies fail differently: one file's key is gone, the other's is still there but
      // holds a value that cannot be read as a file.
      fakes.store.data.set(quickReplyFileKey('101', foto.file!.id), 'not a file');

      TestBed.resetTestingModule();
      const again = start();
      await again.load();
      // Loading notices just the absent key. The damaged file is found out when attachmentFor
      // tries to read it, which returns null and adds that reply to the missing ones.
      expect([...again.missingFiles()]).toEqual([precios.id]);
      expect(await again.attachmentFor(foto)).toBeNull();
      // Both sides are sorted because the ids are generated and the set's order is not what is
      // being tested.
      expect([...again.missingFiles()].sort()).toEqual([precios.id, foto.id].sort());
      // Given a new file, the reply is whole again.
      await again.update(foto.id, 'Foto', 'Mire', PHOTO);
      expect([...again.missingFiles()]).toEqual([precios.id]);
    });

    it('a list the store refuses takes its new file with it', async () => {
      const service = start();
      const set = fakes.store.set.bind(fakes.store);
      // Refuses the write of the list alone and passes other keys to the real fake, bound
      // beforehand to keep its `this`. The file can thus be stored while the list cannot, and no
      // file may be left behind that the list does not mention.
      fakes.store.set = (key, value) =>
        key === quickRepliesKey('101') ? Promise.reject(new Error('quota')) : set(key, value);
      expect(await service.add('Precios', 'x', PRICES)).toBe('quick-replies.not-saved');
      expect(service.replies()).toEqual([]);
      expect(fileKeys()).toEqual([]);
    });
  });
});
