/*
 * Runs one self-renewing timer that feeds made-up chat events into the backend. Each tick calls
 * step, which first moves recent outbound messages along and then plays one event, reading
 * accounts, campaigns and chats through backend.q and writing through the backend's own methods.
 * step can also be called directly with a kind, whether or not the timer runs. The random source
 * and the delay range come in through the constructor, so a caller can make the choices
 * repeatable.
 */
import type { Backend } from './backend';
import { roles } from './rest/context';
import { STATUS } from './seed';

/**
 * Customers of the demo: they write in open chats at random intervals, new chats arrive for agents
 * who are online, sent messages get delivered and read, and now and then a supervisor whispers or
 * steps in. Its timers never keep the process alive and end with stop().
 */

export type SimulatorStep = 'inbound' | 'new-chat' | 'whisper' | 'intervention' | 'delivery';

const CUSTOMER_LINES = [
  '¿Siguen ahí?',
  'Gracias por la ayuda',
  'Tengo otra pregunta',
  '¿Cuánto tarda el envío?',
  'Ya hice el pago, les envío el comprobante',
  '¿Me pueden llamar?',
  'Perfecto 👍',
  'No me funcionó 😕',
  '¿Tienen descuento por pago de contado?',
  'Olvidé mi número de pedido',
  'Obrigado! Falo português também',
];
const WHISPERS = [
  'Revisa el historial del cliente antes de responder',
  'Ofrécele el 10 % de descuento',
  'Cierra con la tipificación de venta',
];
const INTERVENTIONS = [
  'Buenas tardes, soy la supervisora. Le confirmamos su solicitud.',
  'Hemos escalado su caso, gracias por su paciencia.',
];
const NEW_CONTACTS: [string, string, string][] = [
  ['Natalia Ortiz', 'WHATSAPP', '+573155550101'],
  ['Felipe Arango', 'FACEBOOK', 'fb-20931177'],
  ['Isabel Núñez', 'INSTAGRAM', '@isa.nunez'],
  ['Gonçalo Lima', 'WHATSAPP2', '+5511988887777'],
  ['Daniela Ríos', 'WEBCHAT', 'web-a81f02'],
  ['Mateo Caicedo', 'EMAIL', 'mateo.caicedo@correo.example'],
];
/**
 * Keyed by the channel in the second place of each NEW_CONTACTS entry; a channel without an entry
 * here gets an empty channel_did in step.
 */
const DIDS: Record<string, string> = {
  WHATSAPP: '+573009990001',
  WHATSAPP2: '+573009990002',
  FACEBOOK: 'velmora.soporte',
  INSTAGRAM: '@velmora',
  WEBCHAT: 'www.velmora.example',
  EMAIL: 'ventas@velmora.example',
};
/**
 * Limits new-chat only: an agent with 13 open chats can still get one, an agent with 14 is passed
 * over.
 */
const MAX_OPEN_CHATS = 14;

export class Simulator {
  private timer?: NodeJS.Timeout;
  private running = false;

  constructor(
    private readonly backend: Backend,
    private readonly random: () => number = Math.random,
    private readonly intervalMs: [number, number] = [4000, 11000],
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    // A second chain of timers would overwrite the field, and stop could then clear only the newer
    // one.
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    // When stop is called during a step, the callback still gets here; this check ends the chain.
    if (!this.running) return;
    const [low, high] = this.intervalMs;
    // The next delay is drawn only after a step has finished, so steps never overlap. With the
    // default range, a draw of 0.5 waits 4000 + 0.5 * 7000 = 7500 ms.
    this.timer = setTimeout(
      () => {
        // An error must not leave the callback, or the schedule call below would be skipped and
        // the simulation would end.
        try {
          this.step();
        } catch (err) {
          console.error('simulator: step failed:', err);
        }
        this.schedule();
      },
      low + this.random() * (high - low),
    );
    this.timer.unref();
  }

  private pick<T>(list: readonly T[]): T | undefined {
    // Relies on random giving less than 1: with 11 entries, 0.5 picks index 5, while 1 would run
    // past the end.
    return list.length ? list[Math.floor(this.random() * list.length)] : undefined;
  }

  /** One event; without a kind, a random one. Returns what happened, or null when nothing could. */
  step(kind?: SimulatorStep): { kind: SimulatorStep; chatId?: number } | null {
    const chosen = kind ?? this.chooseKind();
    const q = this.backend.q;
    // Comes before the event, so deliveries advance even when the event finds no agent or chat and
    // returns null.
    this.advanceDeliveries();
    if (chosen === 'delivery') return { kind: chosen };
    if (chosen === 'new-chat') {
      const online = q
        .accounts()
        .filter((a) => a.status_code === STATUS.ONLINE && roles(a).includes('AGENTE'));
      const agent = this.pick(online.filter((a) => q.countOpenChats(a.id) < MAX_OPEN_CHATS));
      const contact = this.pick(NEW_CONTACTS);
      const campaign = agent && this.pick(q.campaignsOf(agent.id));
      if (!agent || !contact || !campaign) return null;
      const [name, channel, address] = contact;
      const chat = this.backend.createChat(
        {
          agent_id: agent.id,
          campaign_id: campaign.id,
          channel_type: channel,
          channel_did: DIDS[channel] ?? '',
          contact_name: name,
          contact_id: address,
        },
        [{ type: 'INBOUND', content: 'Hola, necesito ayuda', role: '', contactName: name }],
      );
      return { kind: chosen, chatId: chat.id };
    }
    const chat = this.pick(q.openChats());
    if (!chat) return null;
    if (chosen === 'inbound') {
      this.backend.addMessage(chat.id, {
        type: 'INBOUND',
        content: this.pick(CUSTOMER_LINES)!,
        role: '',
        contactName: chat.contact_name,
      });
    } else {
      const supervisor = q.supervisorsOf(chat.agent_id)[0];
      const name = supervisor?.name ?? 'Supervisor';
      if (chosen === 'whisper') {
        this.backend.addMessage(chat.id, {
          type: 'INTERNAL',
          content: this.pick(WHISPERS)!,
          role: 'SUPERVISOR',
          contactName: name,
          status: 'WHISPER_RECIBIDO',
        });
      } else {
        this.backend.addMessage(chat.id, {
          type: 'OUTBOUND',
          content: this.pick(INTERVENTIONS)!,
          role: 'SUPERVISOR',
          contactName: name,
          status: 'SENT',
        });
      }
    }
    return { kind: chosen, chatId: chat.id };
  }

  private chooseKind(): SimulatorStep {
    // The limits are cumulative: 68 % inbound, 12 % new-chat, 10 % whisper, 10 % intervention, so
    // 0.75 gives new-chat. Delivery is not drawn because every step does it anyway.
    const r = this.random();
    if (r < 0.68) return 'inbound';
    if (r < 0.8) return 'new-chat';
    if (r < 0.9) return 'whisper';
    return 'intervention';
  }

  /**
   * Messages sent in the last minutes move one delivery step on; older ones keep their state, so
   * the demo still shows messages that stayed SENT or DELIVERED.
   */
  private advanceDeliveries(): void {
    const now = Date.now();
    for (const m of this.backend.q.undeliveredOutbound(50)) {
      const age = now - m.created_at;
      // A message sent 6 seconds ago goes from SENT to DELIVERED now and to READ on a later step,
      // if that comes within its five minutes.
      if (age < 5000 || age > 5 * 60_000) continue;
      this.backend.setMessageStatus(m, m.status === 'SENT' ? 'DELIVERED' : 'READ');
    }
  }
}
