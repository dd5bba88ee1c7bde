/*
 * Fills an empty platform with fixed demo data through the database queries and the backend. Rows
 * that others refer to go first: client, campaigns, statuses and closing reasons, then accounts
 * with their links, then chats, and last some chats already closed. Agent statuses and chats also
 * reach the live tree, so it agrees with the database. Every time is counted back from a single
 * "now", which keeps waiting times the same whenever the seed runs. The account list also feeds
 * the sign-in screen, so both show the same users.
 */
import { hashPassword } from './auth';
import type { Backend, NewMessage } from './backend';
import { dayKey, treeDate } from './dates';
import type { AccountRow } from './db';
import { mediaAddress, storeUpload } from './rest/outbound';
import { avatar, landscape, pdf, wav } from './sample-files';

/**
 * Demo data that shows every case the app draws: each sign-in outcome, every channel, new and read
 * chats, customers waiting past the yellow and the red threshold, whispers, interventions, notices,
 * attachments, closing-reason trees and transfer candidates in every state.
 */

/** The demo password; set PLATFORM_DEMO_PASSWORD to use another one. */
export const DEMO_PASSWORD = process.env['PLATFORM_DEMO_PASSWORD'] || 'velmora-demo';

/**
 * The one client that the seeded campaigns, statuses, accounts and closings belong to.
 */
const CLIENT_ID = 1;
/**
 * Codes stored on accounts and written to the status table below; a new code needs a row in that
 * table as well, or it has no description.
 */
export const STATUS = { ONLINE: 1, BANO: 2, ALMUERZO: 3, CAPACITACION: 4, LOGOUT: 5 } as const;
/**
 * The numbers matter beyond being unique: closing-reason ids are computed from them, with 11
 * starting at 101, 12 at 201 and 13 at 301.
 */
export const CAMPAIGN = { VENTAS: 11, SOPORTE: 12, POSVENTA: 13 } as const;

/**
 * One line of the sign-in screen. It pairs credentials with the result to expect, so the same
 * username may appear more than once with different passwords.
 */
export interface DemoAccount {
  username: string;
  password: string;
  name: string;
  outcome: string;
}

/**
 * A compact form of an account; the optional fields get their defaults when the row is built in
 * the seed.
 */
interface AccountSeed {
  id: number;
  userId: number;
  username: string;
  name: string;
  roles: string[];
  /**
   * Three numbers handed to the avatar drawing; without them the account has no picture and its
   * photo is null.
   */
  photo?: [number, number, number];
  status: number;
  /**
   * How long the account has been in its status; 45 minutes when left out.
   */
  statusMinutesAgo?: number;
  address?: string;
  groups?: string[];
  /**
   * Pairs of campaign id and either a list of channel types or '*' in place of a list.
   */
  campaigns?: [number, string[] | '*'][];
  /**
   * Stored as 1 or 0 on the account row; the one account that sets it is there to show the
   * MSAUTH01 sign-in error.
   */
  sessionElsewhere?: boolean;
  /**
   * Network ranges in CIDR form, stored as JSON. Left out, the row holds null rather than an empty
   * list.
   */
  networks?: string[];
  /**
   * Text for the sign-in screen; an account without it is still created but is not offered there.
   */
  outcome?: string;
}

/**
 * Agents have ids from 101 and supervisors from 201, with the user id 5000 higher than the account
 * id. The chats, supervisor links and tests name these ids directly, so changing one here means
 * changing it there too.
 */
const ACCOUNTS: AccountSeed[] = [
  {
    id: 101,
    userId: 5101,
    username: 'ana.torres',
    name: 'Ana Torres',
    roles: ['AGENTE'],
    photo: [46, 125, 205],
    status: STATUS.ONLINE,
    address: 'Bogotá',
    groups: ['Turno mañana', 'Nivel 2'],
    campaigns: [
      [CAMPAIGN.VENTAS, '*'],
      [CAMPAIGN.SOPORTE, '*'],
      [CAMPAIGN.POSVENTA, '*'],
    ],
    outcome: 'agent (AGENTE): signs in, owns most demo chats',
  },
  {
    id: 102,
    userId: 5102,
    username: 'bruno.diaz',
    name: 'Bruno Díaz',
    roles: ['AGENTE'],
    status: STATUS.ONLINE,
    address: 'Medellín',
    groups: ['Turno tarde'],
    campaigns: [
      [CAMPAIGN.VENTAS, '*'],
      [CAMPAIGN.SOPORTE, ['WHATSAPP', 'WHATSAPP2', 'WEBCHAT', 'INSTAGRAM', 'FACEBOOK']],
    ],
    outcome: 'second agent (AGENTE)',
  },
  {
    id: 103,
    userId: 5103,
    username: 'jose.nino',
    name: 'José Niño',
    roles: ['AGENTE'],
    photo: [214, 92, 60],
    status: STATUS.ONLINE,
    address: 'São Paulo',
    groups: ['Nivel 2', 'Portugués'],
    campaigns: [
      [CAMPAIGN.VENTAS, '*'],
      [CAMPAIGN.SOPORTE, '*'],
    ],
    outcome: 'transfer candidate, online',
  },
  {
    id: 104,
    userId: 5104,
    username: 'maria.pena',
    name: 'María Peña',
    roles: ['AGENTE'],
    photo: [120, 80, 170],
    status: STATUS.ALMUERZO,
    statusMinutesAgo: 12,
    address: 'Ciudad de México',
    groups: ['Turno mañana'],
    campaigns: [
      [CAMPAIGN.VENTAS, '*'],
      [CAMPAIGN.SOPORTE, '*'],
      [CAMPAIGN.POSVENTA, '*'],
    ],
    outcome: 'transfer candidate, paused',
  },
  {
    id: 105,
    userId: 5105,
    username: 'luis.avila',
    name: 'Luis Ávila',
    roles: ['AGENTE'],
    status: STATUS.LOGOUT,
    statusMinutesAgo: 240,
    address: '',
    groups: [],
    campaigns: [
      [CAMPAIGN.VENTAS, '*'],
      [CAMPAIGN.SOPORTE, '*'],
      [CAMPAIGN.POSVENTA, '*'],
    ],
    outcome: 'transfer candidate, logged out',
  },
  {
    id: 106,
    userId: 5106,
    username: 'carla.rios',
    name: 'Carla Ríos',
    roles: ['AGENTE'],
    status: STATUS.LOGOUT,
    address: 'Cali',
    groups: ['Turno tarde'],
    campaigns: [[CAMPAIGN.VENTAS, '*']],
    sessionElsewhere: true,
    outcome: 'gets MSAUTH01 (session active elsewhere)',
  },
  {
    id: 107,
    userId: 5107,
    username: 'diego.mora',
    name: 'Diego Mora',
    roles: ['AGENTE'],
    status: STATUS.LOGOUT,
    address: 'Quito',
    groups: [],
    campaigns: [[CAMPAIGN.SOPORTE, '*']],
    networks: ['192.168.77.0/24'],
    outcome: 'gets MSAUTH02 (only from 192.168.77.0/24)',
  },
  {
    id: 201,
    userId: 5201,
    username: 'sofia.munoz',
    name: 'Sofía Muñoz',
    roles: ['SUPERVISOR'],
    photo: [30, 150, 120],
    status: STATUS.ONLINE,
    address: 'Bogotá',
    outcome: 'supervisor without AGENTE: signs in, the workspace refuses',
  },
  {
    id: 202,
    userId: 5202,
    username: 'raul.ortega',
    name: 'Raúl Ortega',
    roles: ['SUPERVISOR'],
    status: STATUS.ONLINE,
    address: 'Lima',
    outcome: 'supervisor without a picture',
  },
];

/** The accounts for the sign-in screen, with what each one shows. */
export function demoAccounts(): DemoAccount[] {
  // The last entry is not an account of its own: it reuses the first agent's username with a
  // password meant to fail, so the screen can show the error case.
  return [
    ...ACCOUNTS.filter((a) => a.outcome).map((a) => ({
      username: a.username,
      password: DEMO_PASSWORD,
      name: a.name,
      outcome: a.outcome!,
    })),
    {
      username: 'ana.torres',
      password: 'wrong-password',
      name: 'Ana Torres',
      outcome: 'wrong password: default error',
    },
  ];
}

/**
 * A closing reason and, optionally, the reasons below it. A node without a second element is a
 * leaf.
 */
type Tree = [string, Tree[]?];

/**
 * Closing reasons by campaign id. Position decides both id and sort order, so inserting a reason
 * in the middle shifts the ids of all that follow it in the same campaign.
 */
const TYPIFICATIONS: Record<number, Tree[]> = {
  [CAMPAIGN.VENTAS]: [
    [
      'Información',
      [
        ['Productos', [['Catálogo enviado'], ['Precio consultado'], ['Disponibilidad en tienda']]],
        ['Horarios de atención'],
      ],
    ],
    [
      'Venta',
      [
        ['Venta concretada', [['Pago con tarjeta'], ['Pago en efectivo'], ['Transferencia bancaria']]],
        ['Venta no concretada', [['Precio elevado'], ['Sin stock']]],
      ],
    ],
    ['Reclamación', [['Envío tardío'], ['Producto dañado'], ['Facturación errónea']]],
    ['Cliente no responde'],
    ['Spam o número equivocado'],
  ],
  [CAMPAIGN.SOPORTE]: [
    [
      'Incidencia técnica',
      [
        ['Conexión', [['Sin señal'], ['Lentitud'], ['Cortes intermitentes']]],
        ['Equipo', [['Router dañado'], ['Configuración (Wi-Fi)']]],
      ],
    ],
    ['Consulta de facturación', [['Cargo no reconocido'], ['Duplicado de factura']]],
    ['Solución en primera línea'],
    ['Escalado a nivel 2'],
  ],
  [CAMPAIGN.POSVENTA]: [
    [
      'Garantía',
      [['Cambio de producto', [['Talla equivocada'], ['Defecto de fábrica']]], ['Devolución de dinero']],
    ],
    ['Encuesta de satisfacción'],
    ['Seguimiento de envío'],
  ],
};

/**
 * Gives the caller the moment the data was built around, the same value that is stored under
 * "seeded_at".
 */
export interface SeedResult {
  seededAt: number;
}

/**
 * Ids are fixed, so it expects a store without earlier demo rows. The address is passed as a
 * function and asked for only when a file is stored. Passing "now" gives repeatable times. Only
 * the base tables and the accounts are written in transactions here; chats follow outside them, so
 * a failure there leaves the accounts in place.
 */
export function seed(
  backend: Backend,
  uploadDir: string,
  publicUrl: () => string,
  now = Date.now(),
): SeedResult {
  const q = backend.q;
  const min = 60_000;
  // Takes fractions too: 0.5 minutes becomes 30,000 ms before now.
  const ago = (minutes: number) => now - Math.round(minutes * min);

  // Client, campaigns, statuses and reasons go in together or not at all, and the client comes
  // first because the other rows carry its id.
  q.transaction(() => {
    q.insertClient(CLIENT_ID, 'Velmora Retail');
    // Thresholds are in seconds while chat times below are in minutes: 600 is red after 10 minutes
    // and 300 is yellow after 5.
    q.insertCampaign({
      id: CAMPAIGN.VENTAS,
      client_id: CLIENT_ID,
      name: 'Ventas Hogar',
      red_seconds: 600,
      yellow_seconds: 300,
    });
    q.insertCampaign({
      id: CAMPAIGN.SOPORTE,
      client_id: CLIENT_ID,
      name: 'Soporte Técnico',
      red_seconds: 300,
      yellow_seconds: 120,
    });
    // Null means this campaign has no yellow threshold, only red after 900 seconds, or 15 minutes.
    q.insertCampaign({
      id: CAMPAIGN.POSVENTA,
      client_id: CLIENT_ID,
      name: 'Atención Posventa',
      red_seconds: 900,
      yellow_seconds: null,
    });
    const statuses: [number, string][] = [
      [STATUS.ONLINE, 'ONLINE'],
      [STATUS.BANO, 'BAÑO'],
      [STATUS.ALMUERZO, 'ALMUERZO'],
      [STATUS.CAPACITACION, 'CAPACITACIÓN'],
      [STATUS.LOGOUT, 'LOGOUT'],
    ];
    // The place in the list becomes the sort value, so the order of the lines above is the order
    // of the statuses.
    statuses.forEach(([code, description], sort) =>
      q.insertStatus({ code, client_id: CLIENT_ID, description, sort }),
    );
    // Runs on across campaigns and is never set back, unlike the id counter below, which starts
    // afresh for each campaign.
    let sort = 0;
    for (const [campaign, trees] of Object.entries(TYPIFICATIONS)) {
      // Each campaign has a block of one hundred ids: campaign 11 gives (11 - 10) * 100 + 1 = 101,
      // and campaign 12 starts at 201. More than 100 reasons in one campaign would run into the
      // next block.
      let nextId = (Number(campaign) - 10) * 100 + 1;
      // Walks the tree depth first and writes a parent before its children, whose rows need the
      // parent's id. In campaign 11 the first reason gets 101, its first child 102, that child's
      // three leaves 103 to 105, and the second child 106. The next top-level reason is then 107.
      const add = (nodes: Tree[], parent: number | null) => {
        for (const [body, children] of nodes) {
          const id = nextId++;
          q.insertTypification({ id, campaign_id: Number(campaign), parent_id: parent, body, sort: sort++ });
          if (children) add(children, id);
        }
      };
      // Top-level reasons have no parent, which the row shows as null.
      add(trees, null);
    }
  });

  // Stores the bytes as an upload and returns the address to reach them, so demo pictures and
  // attachments use the same storage code as the REST uploads.
  const file = (bytes: Buffer, mimeType: string, name: string) =>
    mediaAddress(publicUrl(), storeUpload(q, uploadDir, bytes, mimeType, name, null), name);

  q.transaction(() => {
    for (const a of ACCOUNTS) {
      const hash = hashPassword(DEMO_PASSWORD);
      // Turns the compact form into a database row: lists become JSON text, flags become 1 or 0,
      // and the missing parts get their defaults. The photo is stored as a file first, because the
      // row holds only its address.
      const row: AccountRow = {
        id: a.id,
        user_id: a.userId,
        username: a.username,
        name: a.name,
        email: `${a.username}@velmora.example`,
        photo: a.photo ? file(avatar(a.photo), 'image/png', `${a.username}.png`) : null,
        password_hash: hash,
        roles: JSON.stringify(a.roles),
        client_id: CLIENT_ID,
        allowed_networks: a.networks ? JSON.stringify(a.networks) : null,
        session_elsewhere: a.sessionElsewhere ? 1 : 0,
        status_code: a.status,
        status_since: ago(a.statusMinutesAgo ?? 45),
        address: a.address ?? '',
        groups_json: JSON.stringify(a.groups ?? []),
      };
      q.insertAccount(row);
      // Supervisors list no campaigns, so the loop adds no links for them.
      for (const [campaign, channels] of a.campaigns ?? []) q.linkCampaign(a.id, campaign, channels);
    }
    // Supervisor 201 gets every agent but 102, who is linked to 202 alone. Agent 101 is linked to
    // both, which covers an agent with two supervisors.
    for (const agent of [101, 103, 104, 105, 106, 107]) q.linkSupervisor(agent, 201);
    q.linkSupervisor(101, 202);
    q.linkSupervisor(102, 202);
  });
  // The tree has its own copy of each status. It is written after the transaction, from the stored
  // rows, so it shows only accounts that were really saved.
  for (const a of q.accounts()) backend.writeAgentStatus(a);

  // Stored once here, before the chats, because their messages carry the finished addresses as
  // attachments.
  const photo = file(landscape(), 'image/png', 'foto-producto.png');
  const invoice = file(
    pdf(['Velmora Retail', 'Factura 2024-0117', 'Total: 189.900 COP']),
    'application/pdf',
    'factura.pdf',
  );
  const voice = file(wav(), 'audio/x-wav', 'nota-de-voz.wav');

  // Role and name of a sender, spread into each message below. They keep the sender apart from the
  // message type: an OUTBOUND message may come from an agent or from a supervisor who steps in.
  const ana = { role: 'AGENTE', contactName: 'Ana Torres' };
  const bruno = { role: 'AGENTE', contactName: 'Bruno Díaz' };
  const sofia = { role: 'SUPERVISOR', contactName: 'Sofía Muñoz' };
  // Customers have an empty role, which the simulator's inbound messages have as well.
  const customer = (contactName: string) => ({ role: '', contactName });

  // A chat as written below, with one extra number that is not part of the chat row: how many
  // unread entries to keep once the chat exists.
  interface ChatSeed {
    id: number;
    agent: number;
    campaign: number;
    channel: string;
    did: string;
    contact: string;
    contactId: string;
    readed: boolean;
    /** How many of the chat's customer messages stay unread. */
    unread: number;
    messages: NewMessage[];
  }

  // Messages run from oldest to newest, and the first one gives the chat its start time, so each
  // chat needs at least one. The ages are chosen against the campaign thresholds, counting from
  // the last customer message. In chat 1002 that is 3 minutes, or 180 seconds, past the yellow 120
  // but short of the red 300. Chat 1001 waits 22 minutes, or 1,320 seconds, well past the red 600,
  // and chat 1010 waits only 30 seconds, below both.
  const chats: ChatSeed[] = [
    {
      id: 1001,
      agent: 101,
      campaign: CAMPAIGN.VENTAS,
      channel: 'WHATSAPP',
      did: '+573009990001',
      contact: 'Laura Gómez',
      contactId: '+573001112233',
      readed: false,
      unread: 2,
      messages: [
        {
          type: 'INBOUND',
          content: 'Hola, quisiera saber el precio del sofá cama',
          ...customer('Laura Gómez'),
          at: ago(25),
        },
        { type: 'INBOUND', content: '¿Tienen envío a Chía?', ...customer('Laura Gómez'), at: ago(22) },
      ],
    },
    {
      id: 1002,
      agent: 101,
      campaign: CAMPAIGN.SOPORTE,
      channel: 'FACEBOOK',
      did: 'velmora.soporte',
      contact: 'Pedro Sánchez',
      contactId: 'fb-88120044',
      readed: true,
      unread: 1,
      messages: [
        { type: 'INBOUND', content: 'Mi router parpadea en rojo', ...customer('Pedro Sánchez'), at: ago(40) },
        {
          type: 'OUTBOUND',
          content: '¿Ya probó reiniciarlo 30 segundos?',
          ...ana,
          status: 'READ',
          at: ago(35),
        },
        { type: 'INBOUND', content: 'Sí, y sigue igual 😟', ...customer('Pedro Sánchez'), at: ago(3) },
      ],
    },
    {
      id: 1003,
      agent: 101,
      campaign: CAMPAIGN.VENTAS,
      channel: 'WHATSAPP2',
      did: '+573009990002',
      contact: 'Marta Ruiz',
      contactId: '+573104445566',
      readed: true,
      unread: 0,
      messages: [
        {
          type: 'INBOUND',
          content: '¿Este modelo lo tienen en gris?',
          ...customer('Marta Ruiz'),
          attachment: { mediaUrl: photo, mimeType: 'image/png' },
          at: ago(70),
        },
        {
          type: 'OUTBOUND',
          content: 'Sí, en nuestra tienda del centro:',
          ...ana,
          status: 'READ',
          at: ago(66),
        },
        {
          type: 'OUTBOUND',
          content: 'https://www.google.com/maps?q=4.6097,-74.0817',
          ...ana,
          status: 'READ',
          at: ago(66),
        },
        { type: 'INBOUND', content: 'Perfecto, gracias', ...customer('Marta Ruiz'), at: ago(60) },
        {
          type: 'OUTBOUND',
          content: '¿Le puedo ayudar en algo más?',
          ...ana,
          status: 'DELIVERED',
          at: ago(58),
        },
      ],
    },
    {
      id: 1004,
      agent: 101,
      campaign: CAMPAIGN.SOPORTE,
      channel: 'INSTAGRAM',
      did: '@velmora',
      contact: 'Jorge Castillo',
      contactId: '@jorge.castillo',
      readed: true,
      unread: 1,
      messages: [
        {
          type: 'INBOUND',
          content: 'No me llega la factura al correo',
          ...customer('Jorge Castillo'),
          at: ago(9),
        },
        {
          type: 'OUTBOUND',
          content: 'Reviso su cuenta, un momento por favor',
          ...ana,
          status: 'READ',
          at: ago(8),
        },
        {
          type: 'INTERNAL',
          content: 'Ofrécele el duplicado por WhatsApp',
          ...sofia,
          status: 'WHISPER_RECIBIDO',
          at: ago(7),
        },
        {
          type: 'OUTBOUND',
          content: 'Jorge, le enviamos un duplicado por WhatsApp hoy mismo.',
          ...sofia,
          status: 'DELIVERED',
          at: ago(6),
        },
        { type: 'INBOUND', content: 'Muchas gracias', ...customer('Jorge Castillo'), at: ago(1) },
      ],
    },
    {
      id: 1005,
      agent: 101,
      campaign: CAMPAIGN.POSVENTA,
      channel: 'EMAIL',
      did: 'posventa@velmora.example',
      contact: 'Lucía Fernández',
      contactId: 'lucia.fernandez@correo.example',
      readed: false,
      unread: 1,
      messages: [
        {
          type: 'INBOUND',
          content: 'Adjunto la factura para la garantía.',
          ...customer('Lucía Fernández'),
          attachment: { mediaUrl: invoice, mimeType: 'application/pdf' },
          at: ago(40),
        },
      ],
    },
    {
      id: 1006,
      agent: 101,
      campaign: CAMPAIGN.VENTAS,
      channel: 'WEBCHAT',
      did: 'www.velmora.example',
      contact: 'Andrés Peña',
      contactId: 'web-7f3a21',
      readed: false,
      unread: 1,
      messages: [
        {
          type: 'INBOUND',
          content: 'Buenas tardes, ¿hacen instalación?',
          ...customer('Andrés Peña'),
          at: ago(15),
        },
        {
          type: 'OUTBOUND',
          content: 'Le comunico con una compañera de instalaciones',
          ...bruno,
          status: 'READ',
          at: ago(12),
        },
        {
          type: 'NOTIFICATION',
          content: 'Chat transferido por Bruno Díaz a Ana Torres',
          ...bruno,
          status: 'SENT',
          at: ago(11),
        },
      ],
    },
    {
      id: 1007,
      agent: 101,
      campaign: CAMPAIGN.SOPORTE,
      channel: 'MESSENGER',
      did: 'velmora.soporte',
      contact: 'Camila Herrera',
      contactId: 'm-55190321',
      readed: true,
      unread: 1,
      messages: [
        {
          type: 'NOTIFICATION',
          content: 'Chat asignado por Sofía Muñoz',
          ...sofia,
          status: 'SENT',
          at: ago(2),
        },
        {
          type: 'INBOUND',
          content: 'Le dejo una nota de voz',
          ...customer('Camila Herrera'),
          attachment: { mediaUrl: voice, mimeType: 'audio/x-wav' },
          at: ago(1),
        },
      ],
    },
    {
      id: 1008,
      agent: 101,
      campaign: CAMPAIGN.POSVENTA,
      channel: 'TWITTER',
      did: '@velmora_ayuda',
      contact: 'Ricardo Vega',
      contactId: '@ricardo_v',
      readed: true,
      unread: 1,
      messages: [
        { type: 'INBOUND', content: '¿Dónde va mi pedido 4471?', ...customer('Ricardo Vega'), at: ago(10) },
      ],
    },
    {
      id: 1009,
      agent: 101,
      campaign: CAMPAIGN.VENTAS,
      channel: 'HANGOUTS',
      did: 'ventas@velmora.example',
      contact: 'Elena Morales',
      contactId: 'elena.morales@correo.example',
      readed: true,
      unread: 0,
      messages: [
        {
          type: 'INBOUND',
          content: '¿Aceptan pago contra entrega?',
          ...customer('Elena Morales'),
          at: ago(31),
        },
        { type: 'OUTBOUND', content: 'Sí, en efectivo o con tarjeta.', ...ana, status: 'SENT', at: ago(30) },
      ],
    },
    {
      id: 1010,
      agent: 101,
      campaign: CAMPAIGN.SOPORTE,
      channel: 'TELEGRAM',
      did: '@velmora_bot',
      contact: 'Tomás Silva',
      contactId: 'tg-99120',
      readed: false,
      unread: 1,
      messages: [
        {
          type: 'INBOUND',
          content: 'Hola, ¿me ayudan con mi clave?',
          ...customer('Tomás Silva'),
          at: ago(0.5),
        },
      ],
    },
    {
      id: 1011,
      agent: 102,
      campaign: CAMPAIGN.VENTAS,
      channel: 'WHATSAPP',
      did: '+573009990001',
      contact: 'Valentina Cruz',
      contactId: '+573207778899',
      readed: false,
      unread: 1,
      messages: [
        {
          type: 'INBOUND',
          content: 'Quiero cambiar la dirección de entrega',
          ...customer('Valentina Cruz'),
          at: ago(5),
        },
      ],
    },
    {
      id: 1012,
      agent: 102,
      campaign: CAMPAIGN.SOPORTE,
      channel: 'WEBCHAT',
      did: 'www.velmora.example',
      contact: 'Sergio Lara',
      contactId: 'web-1c9e44',
      readed: true,
      unread: 0,
      messages: [
        { type: 'INBOUND', content: 'La app no me deja entrar', ...customer('Sergio Lara'), at: ago(20) },
        {
          type: 'OUTBOUND',
          content: 'Le envío un enlace para restablecer la clave',
          ...bruno,
          status: 'READ',
          at: ago(18),
        },
      ],
    },
  ];

  // Live chats go through the backend together with their messages, not straight into the tables,
  // so that the tree is filled as well.
  for (const c of chats) {
    backend.createChat(
      {
        id: c.id,
        agent_id: c.agent,
        campaign_id: c.campaign,
        channel_type: c.channel,
        channel_did: c.did,
        contact_name: c.contact,
        contact_id: c.contactId,
        readed: c.readed,
        startedAt: c.messages[0].at,
      },
      c.messages,
    );
    // Has to follow the creation of the chat, since it trims unread entries that do not exist
    // before. Chat 1002 has two customer messages and keeps one entry; chat 1003 keeps none.
    keepLastUnread(backend, c.agent, c.id, c.unread);
  }

  // Chats already ended: two today and one yesterday for the first agent. Shortly after midnight
  // "90 minutes ago" is yesterday, so the day's closings never start before the day does.
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  // At 01:00, 90 minutes ago would be 23:30 the day before and is moved up to midnight, while 50
  // minutes ago is 00:10 and stays as it is.
  const today = (minutes: number) => Math.max(ago(minutes), startOfToday);
  // Each entry begins with the chat id and its closing time. The last one is set two hours before
  // midnight, so it falls on the day before at whatever hour the seed runs.
  const closed: [number, number, number][] = [
    [990, today(90), 3],
    [991, today(50), 16],
    [989, startOfToday - 2 * 60 * min, 4],
  ];
  for (const [id, at, reason] of closed) {
    // Written straight to the table with its closing time already set, not created through the
    // backend as the live chats are: these chats have no messages and were never open here. The
    // start is put 20 minutes before the end.
    q.insertChat({
      id,
      agent_id: 101,
      campaign_id: CAMPAIGN.VENTAS,
      channel_type: 'WHATSAPP',
      channel_did: '+573009990001',
      contact_name: 'Cliente anterior',
      contact_id: `+5730000${id}`,
      readed: 1,
      started_at: at - 20 * min,
      closed_at: at,
    });
    q.insertClosing(id, 101, reason, [{ key: 'TYPIFICATION', value: reason }], CLIENT_ID, at);
    // The closed chat is filed under the day of its own closing time, not the day of the seed, so
    // yesterday's chat stays out of today's list. The direct insert above does not touch the tree,
    // hence this separate write.
    backend.tree.set(`agents/101/${dayKey(at)}/chatsClosed/${id}`, {
      chatId: id,
      typificationId: reason,
      formattedDate: treeDate(at),
    });
  }

  // Kept as text, so a reader must turn it back into a number.
  q.setMeta('seeded_at', String(now));
  return { seededAt: now };
}

/** Leaves only the newest n unread entries of a chat (the agent has read the older ones). */
function keepLastUnread(backend: Backend, agentId: number, chatId: number, n: number): void {
  // The list covers all chats of the agent, so the entries of this chat must be picked out before
  // any are removed.
  const unread = backend.tree.get(`agents/${agentId}/unread`);
  // An agent without unread entries has no such node, and then there is nothing to trim.
  if (!unread || typeof unread !== 'object') return;
  // Entries are matched by value and collected by key. The dash belongs to the prefix: without it,
  // chat 100 would also match the entries of chat 1001. Sorting the keys puts the oldest first
  // only because keys made later sort later.
  const mine = Object.entries(unread)
    .filter(([, v]) => typeof v === 'string' && v.startsWith(`${chatId}-`))
    .map(([k]) => k)
    .sort();
  // Removes from the old end: with two entries and n of 1, the first goes and the newest stays.
  // The floor at zero matters when n exceeds what is there: with three entries and n of 4,
  // slice(0, -1) would remove two of them instead of none.
  for (const key of mine.slice(0, Math.max(0, mine.length - n)))
    backend.tree.remove(`agents/${agentId}/unread/${key}`);
}
