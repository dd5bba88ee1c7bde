import { TestBed } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { LoginService } from '../core/session/login.service';
import { quickRepliesKey, QuickReplyService } from './quick-reply.service';

describe('QuickReplyService', () => {
  let fakes: DeviceFakes;
  let identity: { id: number; name: string } | null;

  function start(): QuickReplyService {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        {
          provide: LoginService,
          useValue: {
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
    expect(await service.add('saludo', 'otro')).toBe('quick-replies.name-taken');
    expect(await service.add('', 'otro')).toBe('quick-replies.name-required');
    const [saludo] = service.replies();
    expect(await service.update(saludo.id, 'Saludo', ' ')).toBe('quick-replies.text-required');
    expect(service.replies()).toEqual([saludo]);
  });

  it("each agent has their own list; another agent signing in sees theirs, not the previous one's", async () => {
    const service = start();
    await service.add('De Ana', 'a');
    identity = { id: 102, name: 'Bruno' };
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
    expect(service.textFor(service.replies()[0], 'José Niño')).toBe('Hola José Niño, soy Ana Torres.');
  });
});
