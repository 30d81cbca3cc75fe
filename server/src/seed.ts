// Demo data: one help-desk account with four agents, about sixty customer conversations,
// internal chats, templates, quick replies and two catalogs; plus a second account whose
// data must never be reachable from the first. All names and numbers are made up.
import { randomBytes } from 'node:crypto';
import { seedPasswordHash } from './auth';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { seedMediaPath } from './media';
import type { Contact, Message, MessageStatus, MessageType, Store } from './store';

/**
 * The builders below write accountId as the literals 1 and 2, so these constants must stay equal
 * to those.
 */
export const DEMO_ACCOUNT_ID = 1;
export const OTHER_ACCOUNT_ID = 2;

/**
 * The password is plain text here; buildSeed hashes it and copies just the hash into the store.
 */
export interface DemoUser {
  readonly id: number;
  readonly accountId: number;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly isAdmin: boolean;
}

/**
 * An unset or blank variable falls back to the default. The value is read on each call, but
 * DEMO_USERS and OTHER_ACCOUNT_USER call it while the module loads, so a later change of the
 * variable reaches demoUsers() and not those two.
 */
const demoPassword = (): string => process.env.TEKO_DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;

/**
 * The ids are fixed by hand because contacts, messages and reactions refer to them by number.
 */
const users = (password: string): DemoUser[] => [
  { id: 1, accountId: 1, email: 'laura@teko.demo', password, name: 'Laura Gómez', isAdmin: true },
  { id: 2, accountId: 1, email: 'carlos@teko.demo', password, name: 'Carlos Rojas', isAdmin: false },
  { id: 3, accountId: 1, email: 'ana@teko.demo', password, name: 'Ana Martínez', isAdmin: false },
  { id: 4, accountId: 1, email: 'miguel@teko.demo', password, name: 'Miguel Torres', isAdmin: false },
  { id: 5, accountId: 2, email: 'otra@otra.demo', password, name: 'Olga Restrepo', isAdmin: true },
];

/** The demo agents of the demo account (password from TEKO_DEMO_PASSWORD, "teko-demo" by default). */
export const DEMO_USERS: readonly DemoUser[] = users(demoPassword()).filter(
  (u) => u.accountId === DEMO_ACCOUNT_ID,
);

/** The one agent of the second account, whose data the demo account must never reach. */
export const OTHER_ACCOUNT_USER: DemoUser = users(demoPassword()).find(
  (u) => u.accountId === OTHER_ACCOUNT_ID,
)!;

/**
 * Returns the agents of both accounts, unlike DEMO_USERS.
 */
export const demoUsers = (password = demoPassword()): DemoUser[] => users(password);

/**
 * These must match the ids in users: assignments, pins and senders are written with them.
 */
const LAURA = 1;
const CARLOS = 2;
const ANA = 3;
const MIGUEL = 4;

/**
 * Durations are in milliseconds, the unit of Date.now().
 */
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Deterministic pseudo-random numbers so every start gives the same data.
const rng = (seed: number) => () => {
  // The closure keeps seed between calls, so a result depends on how many numbers were drawn
  // before it. The bitwise or keeps the state a 32-bit integer.
  seed |= 0;
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // The unsigned shift turns the mixed bits into 0 to 2^32 - 1, and dividing by 2^32 gives a
  // fraction from 0 up to but not including 1.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

/**
 * The position sets the contact: index i becomes id i + 1. The overrides in plan and the scripted
 * conversations rely on that, so insert new names at the end. null makes a contact without a name.
 */
const CUSTOMER_NAMES = [
  'Valentina Ríos',
  'Andrés Felipe Cárdenas',
  null,
  'Camila Ortiz',
  'Juan Pablo Mejía',
  'Daniela Restrepo',
  'Sebastián Vargas',
  'Isabella Moreno',
  'Mateo Gutiérrez',
  null,
  'Natalia Herrera',
  'Santiago Castro',
  'Mariana Salazar',
  'Tomás Jiménez',
  'Gabriela Rincón',
  'Nicolás Pardo',
  'Sofía Cifuentes',
  null,
  'Alejandro Duarte',
  'Luciana Bermúdez',
  'Samuel Quintero',
  'Paula Andrea Zapata',
  'Emilio Arango',
  'Manuela Giraldo',
  'Felipe Osorio',
  'Antonella Vélez',
  null,
  'David Montoya',
  'Sara Lucía Henao',
  'Martín Cabrera',
  'Julieta Peñaloza',
  'Simón Ocampo',
  'Catalina Urrego',
  'Joaquín Benavides',
  'Valeria Londoño',
  null,
  'Esteban Correa',
  'Renata Villegas',
  'Maximiliano Toro',
  'Luisa Fernanda Acosta',
  'Agustín Serna',
  'Victoria Muñoz',
  'Benjamín Sarmiento',
  'Elena Patiño',
  null,
  'Lorenzo Caicedo',
  'Abril Mosquera',
  'Diego Alejandro Ruiz',
  'Jimena Castaño',
  'Thiago Valencia',
  'Salomé Arias',
  'Emmanuel Rojas',
  'Violeta Franco',
  null,
  'Ignacio Guerrero',
  'Florencia Beltrán',
  'Matías Carmona',
  'Amanda Téllez',
  'Rafael Medina',
  'Clara Inés Bustos',
];

/**
 * The order matters: buildSeed takes tag ids from the counter in this order, and TAG repeats the
 * resulting numbers.
 */
const TAGS: [string, string][] = [
  ['VIP', '#f59e0b'],
  ['Mayorista', '#3b82f6'],
  ['Reclamo', '#ef4444'],
  ['Nuevo', '#22c55e'],
  ['Seguimiento', '#a855f7'],
  ['Garantía', '#14b8a6'],
];
/**
 * Positions in TAGS counted from 1. Reordering TAGS without changing these would put the wrong
 * labels on contacts.
 */
const TAG = { vip: 1, mayorista: 2, reclamo: 3, nuevo: 4, seguimiento: 5, garantia: 6 };

/**
 * Lines are picked by index modulo the length of the list, so adding or removing one changes the
 * text of many seeded messages.
 */
const CUSTOMER_LINES = [
  'Hola, buenas tardes',
  '¿Tienen envíos a Medellín?',
  '¿Cuánto se demora el envío?',
  'Quisiera saber el precio de la camiseta básica',
  '¿Tienen talla M?',
  'Ya hice la transferencia',
  '¿Me pueden enviar el número de guía?',
  'Gracias por la ayuda 🙌',
  '¿Aceptan pago contra entrega?',
  'El pedido llegó incompleto',
  '¿A qué hora abren mañana?',
  '¿Hacen factura electrónica?',
  'Perfecto, quedo atento',
  'Me interesa el morral urbano',
  '¿Puedo cambiar la talla?',
  'Buenos días, necesito ayuda con mi pedido',
  '¿Hay descuento por cantidad?',
  'Listo, muchas gracias',
];

const AGENT_LINES = [
  '¡Hola! Con gusto te ayudo 😊',
  'Sí, enviamos a todo el país. El envío tarda de 2 a 4 días hábiles.',
  'La camiseta básica cuesta $ 35.000 y tenemos todas las tallas.',
  'Ya verifiqué tu pago, ¡gracias!',
  'Tu número de guía es *TK-204583*.',
  'Claro, puedes pagar contra entrega en las ciudades principales.',
  'Te comparto la información en un momento.',
  'Abrimos de lunes a sábado de 8:00 a. m. a 6:00 p. m.',
  'Sí, emitimos factura electrónica. Envíanos tu NIT o cédula.',
  'Lamentamos lo ocurrido, ya revisamos tu caso.',
  'Por compras de más de 10 unidades tienes 15 % de descuento.',
  'Con gusto, ¡que tengas un buen día!',
];

/**
 * One text for two places: the internal note in contact 2's conversation and the team-chat answer
 * marked postedAsNote. Sharing the constant keeps them identical.
 */
const REPLY_AS_NOTE = 'Sí, hay 4 en bodega. Ya le confirmé al cliente.';

const BOT_LINES = [
  '¡Hola! Soy el asistente virtual de Teko Demo. Escribe *1* para ver el catálogo, *2* para el estado de tu pedido o *3* para hablar con un asesor.',
  'Estamos revisando tu solicitud. Un asesor te responderá pronto.',
];

/**
 * What plan decides for one contact before any record exists. lastAgoMs is the age of its latest
 * activity, unread is how many of the newest messages must be inbound, and wherever kept is set it
 * equals assigned.
 */
interface ContactPlan {
  name: string | null;
  channel: 'whatsapp' | 'telegram';
  inBot: boolean;
  assigned: number | null;
  kept: number | null;
  tags: number[];
  unread: number;
  pinnedBy: number[];
  lastAgoMs: number;
  verified: boolean;
}

/**
 * Depends on the index alone. buildSeed calls it twice per contact, once for the record and once
 * for the conversation, and both calls must agree, so no random numbers may be drawn here. Ids 1
 * to 15 have hand-written overrides; later ones follow the modulo rules.
 */
const plan = (i: number): ContactPlan => {
  const id = i + 1;
  // Defaults for a waiting contact without an agent. Activity gets older by 19 minutes per index:
  // contact 16 (i = 15) was last active 20 + 15 * 19 = 305 minutes ago. A contact without a name
  // is not marked as verified.
  const base: ContactPlan = {
    name: CUSTOMER_NAMES[i],
    channel: id % 4 === 0 ? 'telegram' : 'whatsapp',
    inBot: false,
    assigned: null,
    kept: null,
    tags: [],
    unread: 0,
    pinnedBy: [],
    lastAgoMs: 20 * MIN + i * 19 * MIN,
    verified: CUSTOMER_NAMES[i] !== null && id % 3 !== 0,
  };
  // Keyed by contact id, not by index. Fields left out keep the value from base.
  const special: Record<number, Partial<ContactPlan>> = {
    1: { assigned: LAURA, tags: [TAG.vip], unread: 2, pinnedBy: [LAURA], lastAgoMs: 8 * MIN },
    2: { assigned: LAURA, kept: LAURA, tags: [TAG.mayorista, TAG.seguimiento], lastAgoMs: 25 * MIN },
    3: { unread: 3, lastAgoMs: 4 * MIN },
    4: { assigned: LAURA, unread: 1, tags: [TAG.nuevo], lastAgoMs: 40 * MIN },
    5: { assigned: LAURA, tags: [TAG.seguimiento], lastAgoMs: 3 * DAY + 2 * HOUR },
    6: { inBot: true, lastAgoMs: 55 * MIN },
    7: { assigned: CARLOS, kept: CARLOS, pinnedBy: [LAURA], lastAgoMs: 70 * MIN },
    8: { tags: [TAG.reclamo], unread: 1, lastAgoMs: 15 * MIN },
    9: { inBot: true, unread: 1, lastAgoMs: 95 * MIN },
    10: { inBot: true, unread: 1, lastAgoMs: 2 * HOUR },
    11: { assigned: ANA, unread: 2, tags: [TAG.mayorista, TAG.vip], lastAgoMs: 35 * MIN },
    12: { assigned: MIGUEL, lastAgoMs: 50 * MIN },
    13: { assigned: LAURA, unread: 4, lastAgoMs: 3 * HOUR, pinnedBy: [LAURA, CARLOS] },
    14: { assigned: LAURA, tags: [TAG.garantia], lastAgoMs: 30 * HOUR },
    15: { assigned: CARLOS, unread: 1, lastAgoMs: 12 * MIN, pinnedBy: [CARLOS] },
  };
  // Returning here keeps the modulo rules below away from the hand-written contacts, so contact 5
  // does not also get the tag for multiples of five.
  if (special[id]) return { ...base, ...special[id] };
  // Cycles by id: 16 is pending, 17 in the bot, 18 assigned to CARLOS, 19 to ANA. 'pending' needs
  // no branch below, because base already has no agent and no bot.
  const kinds = ['pending', 'bot', CARLOS, ANA, MIGUEL, LAURA, 'bot', 'pending'] as const;
  const kind = kinds[id % kinds.length];
  // The copy is shallow, so the pushes below also change base.tags. That stays inside this call,
  // as base is built anew each time.
  const p: ContactPlan = { ...base };
  if (kind === 'bot') p.inBot = true;
  else if (typeof kind === 'number') p.assigned = kind;
  // Needs an assigned agent, so of the ids ending in 5 it takes effect for 35 and 45; 25 is in the
  // bot and 55 is pending.
  if (p.assigned !== null && id % 10 === 5) p.kept = p.assigned;
  // Gives 1 to 4 unread messages: contact 18 gets 1 + 18 % 4 = 3.
  if (id % 3 === 0) p.unread = 1 + (id % 4);
  // The tag rules are independent and add up: contact 35 is a multiple of 5 and of 7, so it gets
  // both mayorista and nuevo.
  if (id % 5 === 0) p.tags.push(TAG.mayorista);
  if (id % 7 === 0) p.tags.push(TAG.nuevo);
  if (id % 11 === 0) p.tags.push(TAG.reclamo);
  if (id % 13 === 0) p.tags.push(TAG.garantia);
  // Replaces the default age with 2 to 6 days: contact 19 gets 2 + 19 % 5 = 6 days and 19 minutes.
  // The remainder 3 is also ANA's place in kinds, so these older conversations are hers.
  if (id % 8 === 3) p.lastAgoMs = (2 + (id % 5)) * DAY + id * MIN;
  return p;
};

/**
 * Contact 1 gets "+57 311 555 1037". The last block grows by 37 per id, from 1037 to 3220 for ids
 * 1 to 60, so no two of these contacts share a number.
 */
const phoneFor = (id: number): string =>
  `+57 3${String(id % 3).padStart(1)}${id % 10} 555 ${String(1000 + id * 37).slice(-4)}`;

/**
 * Uses real randomness, not rng, so these ids differ from one start to the next while the
 * conversations keep their texts.
 */
const wamid = (): string => `wamid.${randomBytes(12).toString('hex').toUpperCase()}`;

/**
 * What a conversation script has to state; add fills in the rest. `at` is in epoch milliseconds,
 * and an outgoing message without a sender is shown as written by the virtual assistant.
 */
interface MessageInput {
  direction: 'in' | 'out';
  at: number;
  type?: MessageType;
  body?: string | null;
  media?: string | null;
  url?: string | null;
  buttonTitle?: string | null;
  status?: MessageStatus | null;
  sender?: number | null;
  replyTo?: number | null;
  contactReaction?: string | null;
  agentReaction?: string | null;
  isInternal?: boolean;
  internalReactions?: Record<string, string> | null;
}

/**
 * Fills the store in dependency order: users before messages, because add looks up sender names;
 * tags before contacts, which refer to them by number; customer conversations before seedInternal,
 * which searches one of them for a photo. It relies on id counters that start at 1, since contacts
 * 1 and 2 are recognized by id.
 */
export function buildSeed(store: Store, options: { demoPassword?: string; now?: number } = {}): void {
  // Read once, so all offsets count back from the same moment. Passing options.now fixes the
  // timestamps.
  const now = options.now ?? Date.now();
  const iso = (t: number) => new Date(t).toISOString();
  // One stream shared by the short conversations, drawn in contact order. An extra draw for one
  // contact changes the lengths and gaps of those after it.
  const random = rng(20261220);

  store.accounts = [
    { id: 1, name: 'Teko Demo' },
    { id: 2, name: 'Otra Empresa' },
  ];
  store.users = demoUsers(options.demoPassword ?? demoPassword()).map((u) => ({
    id: u.id,
    accountId: u.accountId,
    name: u.name,
    email: u.email,
    isAdmin: u.isAdmin,
    passwordHash: seedPasswordHash(u.email, u.password),
  }));
  // The user ids were written by hand, so the counter has to be told that they are in use.
  store.reserve('user', 5);

  // Must run in the order of TAGS and before other tags take ids, or the numbers in TAG no longer
  // fit.
  for (const [name, color] of TAGS) store.tags.push({ id: store.nextId('tag'), accountId: 1, name, color });
  store.tags.push({ id: store.nextId('tag'), accountId: 2, name: 'Interno Otra', color: '#64748b' });

  // Works once store.users is filled. An unknown or absent id gives null.
  const agentName = (id: number | null | undefined) => (id ? (store.user(id)?.name ?? null) : null);

  // Turns a script entry into a full message and stores it. Callers keep the returned message when
  // a later one has to quote its id.
  const add = (contact: Contact, m: MessageInput): Message => {
    const out = m.direction === 'out';
    // A wamid is made for WhatsApp messages that are not internal notes, and a status is kept just
    // for outgoing ones among them, with 'read' as default. A status passed for an inbound
    // message, a note or a Telegram contact is dropped, so callers may pass one without checking.
    // Sender fields are likewise left null on inbound messages.
    const msg: Message = {
      id: store.nextId('message'),
      contactId: contact.id,
      direction: m.direction,
      type: m.type ?? 'text',
      body: m.body ?? null,
      mediaPath: m.media ? seedMediaPath(m.media) : null,
      url: m.url ?? null,
      buttonTitle: m.buttonTitle ?? null,
      wamid: contact.channelType === 'whatsapp' && !m.isInternal ? wamid() : null,
      status: out && contact.channelType === 'whatsapp' && !m.isInternal ? (m.status ?? 'read') : null,
      contactReaction: m.contactReaction ?? null,
      agentReaction: m.agentReaction ?? null,
      replyToId: m.replyTo ?? null,
      senderUserId: out ? (m.sender ?? null) : null,
      senderName: out ? (m.sender ? agentName(m.sender) : 'Asistente virtual') : null,
      createdAt: iso(m.at),
      isInternal: m.isInternal ?? false,
      internalReactions: m.internalReactions ?? null,
    };
    return store.addMessage(msg);
  };

  // Customer contacts of the demo account, ids 1 to 60.
  const contacts: Contact[] = CUSTOMER_NAMES.map((_, i) => {
    // Index i and the id taken from the counter advance together, so plan(i) describes the contact
    // that gets id i + 1.
    const p = plan(i);
    // Creation times start 40 days back and rise by an hour per contact, which puts them before
    // the oldest seeded message, about three weeks old.
    const c: Contact = {
      id: store.nextId('contact'),
      accountId: 1,
      name: p.name,
      nameVerified: p.verified,
      phone: phoneFor(i + 1),
      channelType: p.channel,
      inBot: p.inBot,
      assignedUserId: p.assigned,
      keptByUserId: p.kept,
      tagIds: p.tags,
      unreadCount: p.unread,
      pinnedBy: new Set(p.pinnedBy),
      createdAt: iso(now - 40 * DAY + i * HOUR),
    };
    store.contacts.set(c.id, c);
    return c;
  });

  // A second pass over the finished contacts. The functions it calls are declared further down,
  // which works because function declarations are hoisted; add is a const and has to come before
  // this loop.
  for (const [i, c] of contacts.entries()) {
    const p = plan(i);
    const last = now - p.lastAgoMs;
    if (c.id === 1) seedLongConversation(c, last);
    else if (c.id === 2) seedShowcase(c, last);
    else seedShortConversation(c, p, last, i);
  }

  function seedLongConversation(c: Contact, last: number) {
    // Several hundred messages over three weeks; some replies quote far back.
    const count = 360;
    // 21 days divided by 360 messages puts them 84 minutes apart.
    const start = last - 21 * DAY;
    const step = (last - start) / count;
    // Message ids by loop number, so that replies can quote a message a given number of steps
    // back.
    const ids: number[] = [];
    for (let n = 0; n < count; n++) {
      const at = Math.round(start + n * step);
      const inbound = n % 3 !== 1 || n === count - 1;
      // The last two messages are forced inbound to match contact 1's unread count of 2. Without
      // this, n = 358 would be outgoing, as 358 % 3 is 1.
      const direction = n === count - 1 || n === count - 2 ? 'in' : inbound ? 'in' : 'out';
      const pool = direction === 'in' ? CUSTOMER_LINES : AGENT_LINES;
      let body: string | null = `${pool[n % pool.length]}`;
      // Marks some messages with a distinct order number: n = 17 starts with "Pedido #1017: ".
      if (n % 17 === 0) body = `Pedido #${1000 + n}: ${body}`;
      let type: MessageType = 'text';
      let media: string | null = null;
      // Images fall on n = 10, 55, 100 and so on, alternately with and without a caption: 10 and
      // 100 have one, 55 has none. The body chosen above is replaced in both cases.
      if (n % 45 === 10) {
        type = 'image';
        media = direction === 'in' ? 'foto-pedido.png' : 'foto-entrega.png';
        body = n % 90 === 10 ? 'Así va el pedido' : null;
      } else if (n % 70 === 33) {
        // Voice notes at n = 33, 103, 173, 243 and 313 carry no text, so the body is cleared.
        type = 'audio';
        media = 'nota-de-voz.wav';
        body = null;
      }
      // Two quoting distances. From n = 225, multiples of 25 quote 180 messages back, about ten
      // and a half days; other multiples of 31 quote 9 back, as 62 quotes 53. The lower limits on
      // n keep the index from going negative.
      const replyTo = n > 200 && n % 25 === 0 ? ids[n - 180] : n > 40 && n % 31 === 0 ? ids[n - 9] : null;
      // The sender changes from CARLOS to LAURA at n = 100, so the history shows a change of
      // agent. Reactions depend on direction: the contact reacts to outgoing messages, the agent
      // to inbound ones.
      const m = add(c, {
        direction,
        at,
        type,
        body,
        media,
        replyTo,
        sender: direction === 'out' ? (n < 100 ? CARLOS : LAURA) : null,
        status: 'read',
        contactReaction: direction === 'out' && n % 40 === 7 ? '❤️' : null,
        agentReaction: direction === 'in' && n % 50 === 12 ? '👍' : null,
      });
      ids.push(m.id);
      // Adds an internal note one second after message 348. Its id is not put in ids, so the
      // quoting distances keep counting customer messages.
      if (n === count - 12) {
        add(c, {
          direction: 'out',
          at: at + 1000,
          body: 'Cliente frecuente: ofrecer envío gratis en el próximo pedido.',
          sender: ANA,
          isInternal: true,
        });
      }
    }
  }

  // A scripted conversation covering the message types, statuses, quotes, reactions and notes.
  // Calls go from oldest to newest, so ids and times rise together; keep that order when adding
  // one.
  function seedShowcase(c: Contact, last: number) {
    // Minutes are counted back from the latest message, not from now. Contact 2 was last active 25
    // minutes ago, so t(160) lies 185 minutes before now.
    const t = (minutesBefore: number) => last - minutesBefore * MIN;
    add(c, {
      direction: 'in',
      at: t(300),
      body: 'Hola, buenas tardes 👋 quisiera información de los *morrales* que tienen en _promoción_',
    });
    // The body mixes strikethrough, bold and monospace marks, a line break and a link, so one
    // message exercises the text formatting.
    add(c, {
      direction: 'out',
      at: t(295),
      sender: LAURA,
      body: '¡Hola Andrés! Claro que sí. El morral urbano está en ~$ 150.000~ *$ 120.000*. Código: ```MOR-2291```\nMira todo el catálogo aquí: https://teko.demo/catalogo',
    });
    add(c, {
      direction: 'out',
      at: t(294),
      sender: LAURA,
      body: 'Y si quieres ver las fotos de cada referencia:',
      url: 'https://teko.demo/catalogo/morrales',
      buttonTitle: 'Ver morrales',
    });
    // Quoted by the next message and found again by seedInternal as the first inbound image here.
    // Another inbound image placed before it would be forwarded instead.
    const photo = add(c, {
      direction: 'in',
      at: t(280),
      type: 'image',
      media: 'foto-producto.png',
      body: '¿Tienen este en negro?',
    });
    add(c, {
      direction: 'out',
      at: t(275),
      sender: LAURA,
      type: 'image',
      media: 'foto-tienda.png',
      body: null,
      contactReaction: '❤️',
      replyTo: photo.id,
    });
    add(c, {
      direction: 'in',
      at: t(250),
      type: 'video',
      media: 'demo-video.webm',
      body: 'Así llegó el paquete',
    });
    add(c, { direction: 'in', at: t(245), type: 'audio', media: 'nota-de-voz.wav' });
    // Kept because the customer's thanks further down quotes this document.
    const quote = add(c, {
      direction: 'out',
      at: t(230),
      sender: LAURA,
      type: 'document',
      media: 'cotizacion.pdf',
      body: 'cotizacion.pdf',
      status: 'read',
    });
    add(c, {
      direction: 'out',
      at: t(229),
      sender: LAURA,
      type: 'document',
      media: 'lista-precios.csv',
      body: 'lista-precios.csv',
      status: 'delivered',
    });
    add(c, {
      direction: 'in',
      at: t(200),
      body: 'Perfecto, gracias',
      replyTo: quote.id,
      agentReaction: '👍',
    });
    // Internal notes get no wamid or status. The reaction is keyed by user id as a string: '3' is
    // ANA.
    add(c, {
      direction: 'out',
      at: t(190),
      sender: LAURA,
      body: 'Cliente pidió descuento por volumen; validar con bodega antes de confirmar.',
      isInternal: true,
      internalReactions: { '3': '👀' },
    });
    // The note Laura posted from the team chat (her answer to Carlos there is marked so).
    add(c, {
      direction: 'out',
      at: t(160),
      sender: LAURA,
      body: REPLY_AS_NOTE,
      isInternal: true,
    });
    // A failed message followed by a delivered one, so an error can appear in the middle of a
    // conversation.
    add(c, {
      direction: 'out',
      at: t(120),
      sender: LAURA,
      body: 'Te confirmo el envío mañana.',
      status: 'failed',
    });
    add(c, {
      direction: 'out',
      at: t(119),
      sender: LAURA,
      type: 'audio',
      media: 'audio-confirmacion.wav',
      status: 'delivered',
    });
    add(c, { direction: 'in', at: t(30), body: 'Listo, quedo atento a la guía 🙏' });
    // t(0) equals last, which makes this the newest message of the conversation.
    add(c, {
      direction: 'out',
      at: t(0),
      sender: LAURA,
      body: 'Tu número de guía es *TK-204583*.',
      status: 'sent',
    });
  }

  // Builds the conversation from its end: the unread count and the plan decide the newest
  // messages, and the rest alternate, starting with the customer.
  function seedShortConversation(c: Contact, p: ContactPlan, last: number, i: number) {
    // Gives 3 to 10 messages.
    const n = 3 + Math.floor(random() * 8);
    // Without an assigned agent, past answers are credited to one of the four in turn by index.
    const agent = p.assigned ?? [CARLOS, ANA, MIGUEL, LAURA][i % 4];
    // An unread or unassigned conversation ends with the customer. A read, assigned one ends with
    // the customer for even i and with the agent for odd i.
    const lastInbound = p.unread > 0 || p.assigned === null || i % 2 === 0;
    const offsets: number[] = [0];
    // Each offset adds a gap of 7 to 26 minutes to the one before, so offsets[2] is how long
    // before the last message the third newest was sent.
    for (let k = 1; k < n; k++) offsets.push(offsets[k - 1] + (7 + Math.floor(random() * 20)) * MIN);
    for (let k = 0; k < n; k++) {
      // Reverses the index so that messages are stored oldest first: with n = 5, k = 0 reads
      // offsets[4] and k = 4 reads offsets[0], which is 0.
      const fromEnd = n - 1 - k;
      const at = last - offsets[fromEnd];
      let direction: 'in' | 'out';
      // The unread tail comes first: with 3 unread, the newest three messages are inbound whatever
      // the alternation says.
      if (fromEnd < p.unread) direction = 'in';
      else if (fromEnd === 0) direction = lastInbound ? 'in' : 'out';
      else direction = k % 2 === 0 ? 'in' : 'out';
      if (p.inBot && direction === 'out') {
        // No sender is passed, so add names the virtual assistant as the author.
        add(c, { direction, at, body: BOT_LINES[k % BOT_LINES.length] });
        continue;
      }
      const pool = direction === 'in' ? CUSTOMER_LINES : AGENT_LINES;
      // Multiplying i by 3 makes neighbouring conversations start at different lines: for i = 2, k
      // = 1 reads index 7.
      const line = pool[(i * 3 + k) % pool.length];
      // The second message is outgoing by the alternation, so a receipt photo appears just where
      // the unread tail reaches back that far.
      const media = direction === 'in' && k === 1 && i % 6 === 2;
      // The audio condition is repeated for type, media and body; the three must change together,
      // or a voice note would lose its file or gain text. Contact 14 ends with a failed message:
      // it has no unread ones and i = 13 is odd, so its last message is outgoing, and it is on
      // WhatsApp, so add keeps the status.
      add(c, {
        direction,
        at,
        type: media ? 'image' : i % 9 === 4 && direction === 'in' && k === 2 ? 'audio' : 'text',
        media: media
          ? 'foto-comprobante.png'
          : i % 9 === 4 && direction === 'in' && k === 2
            ? 'nota-de-voz.wav'
            : null,
        body: media ? 'Comprobante de pago' : i % 9 === 4 && direction === 'in' && k === 2 ? null : line,
        sender: direction === 'out' ? agent : null,
        status: c.id === 14 && fromEnd === 0 ? 'failed' : fromEnd <= 1 ? 'delivered' : 'read',
      });
    }
  }

  // Contacts of the other account: never visible to the demo account.
  for (const [k, name] of ['Cliente de Otra', 'Proveedor de Otra'].entries()) {
    // Ids 101 and 102 are set by hand, apart from the 60 demo contacts. The unread count of 1
    // matches the single message added below.
    const c: Contact = {
      id: 100 + k + 1,
      accountId: 2,
      name,
      nameVerified: true,
      phone: `+57 320 555 90${k}0`,
      channelType: 'whatsapp',
      inBot: false,
      assignedUserId: null,
      keptByUserId: null,
      tagIds: [],
      unreadCount: 1,
      pinnedBy: new Set(),
      createdAt: iso(now - 5 * DAY),
    };
    store.contacts.set(c.id, c);
    add(c, { direction: 'in', at: now - (k + 1) * HOUR, body: 'Mensaje privado de la otra empresa' });
  }
  // The ids above did not come from nextId, so the counter is told about the highest one.
  store.reserve('contact', 102);

  // Approved WhatsApp templates.
  const templates: [string, string, string][] = [
    [
      'reabrir_conversacion',
      'Hola {{1}}, te escribimos de Teko Demo para continuar con tu solicitud. ¿Podemos ayudarte en algo más?',
      'es',
    ],
    [
      'estado_pedido',
      'Hola {{1}}, tu pedido ya fue despachado. Responde a este mensaje si tienes alguna pregunta.',
      'es',
    ],
    [
      'recordatorio_pago',
      'Hola {{1}}, te recordamos que tu pedido está pendiente de pago. ¿Te ayudamos a completarlo?',
      'es',
    ],
    [
      'encuesta_servicio',
      'Hola {{1}}, ¿cómo calificarías la atención que recibiste? Responde del 1 al 5.',
      'es',
    ],
  ];
  // Bodies are stored with the {{1}} placeholder unfilled.
  for (const [name, body, language] of templates) {
    store.templates.push({ id: store.nextId('template'), accountId: 1, name, body, language });
  }
  store.templates.push({
    id: store.nextId('template'),
    accountId: 2,
    name: 'plantilla_otra',
    body: 'Hola de Otra',
    language: 'es',
  });

  seedQuickReplies(store);
  seedCatalogs(store, now);
  // Runs after the conversations because it looks up a stored customer photo.
  seedInternal(store, now, contacts);
}

/**
 * Writes straight to the store, without the checks of the quick-reply routes. New entries must
 * therefore keep to those rules by hand: no leading slash, and a shortcut unique within the
 * account.
 */
function seedQuickReplies(store: Store) {
  // Takes a document id as soon as it is called, so documents are numbered in table order before
  // the first reply gets its id.
  const doc = (name: string, caption: string | null, mediaType: string) => ({
    id: store.nextId('qrdoc'),
    name,
    mediaPath: seedMediaPath(name),
    mediaType,
    caption,
  });
  const replies: [string, string, ReturnType<typeof doc>[]][] = [
    ['saludo', '¡Hola! Gracias por escribir a Teko Demo. ¿En qué te podemos ayudar hoy?', []],
    ['horario', 'Nuestro horario de atención es de lunes a sábado de 8:00 a. m. a 6:00 p. m.', []],
    [
      'envios',
      'Hacemos envíos a todo el país. El tiempo de entrega es de 2 a 4 días hábiles. Te comparto las condiciones:',
      [
        doc('cotizacion.pdf', 'Condiciones de envío', 'application/pdf'),
        doc('foto-entrega.png', null, 'image/png'),
      ],
    ],
    [
      'catalogo',
      'Te comparto nuestra lista de precios actualizada 📋',
      [doc('lista-precios.csv', 'Lista de precios', 'text/csv')],
    ],
    [
      'garantia',
      'Todos nuestros productos tienen 6 meses de garantía por defectos de fábrica.',
      [doc('manual-garantia.pdf', null, 'application/pdf')],
    ],
    ['gracias', '¡Gracias a ti! Que tengas un excelente día 😊', []],
    ['pago', 'Puedes pagar por transferencia, tarjeta o contra entrega.', []],
    ['guia', 'Tu número de guía es: ', []],
    ['devolucion', 'Para una devolución envíanos una foto del producto y tu número de pedido.', []],
    ['factura', 'Para la factura electrónica necesitamos tu NIT o cédula y un correo.', []],
  ];
  // Adds promo1 with 11 % up to promo14 with 24 %, which brings the demo account to 24 quick
  // replies.
  for (let k = 1; k <= 14; k++) {
    replies.push([`promo${k}`, `Promoción ${k}: ${10 + k} % de descuento en referencias seleccionadas.`, []]);
  }
  for (const [shortcut, text, documents] of replies) {
    store.quickReplies.push({ id: store.nextId('quickreply'), accountId: 1, shortcut, text, documents });
  }
  store.quickReplies.push({
    id: store.nextId('quickreply'),
    accountId: 2,
    shortcut: 'otra',
    text: 'Respuesta de Otra',
    documents: [],
  });
}

/**
 * Catalogs come first, then categories, then products, because each level stores ids of the one
 * before.
 */
function seedCatalogs(store: Store, now: number) {
  const addCatalog = (accountId: number, name: string, description: string | null) => {
    const c = { id: store.nextId('catalog'), accountId, name, description };
    store.catalogs.push(c);
    return c;
  };
  const ropa = addCatalog(1, 'Ropa y accesorios', 'Prendas y accesorios de temporada');
  const hogar = addCatalog(1, 'Hogar', 'Artículos para la casa');
  const otra = addCatalog(2, 'Catálogo de Otra', null);
  // Returns the bare id, the form in which products list their categories.
  const cat = (catalogId: number, name: string) => {
    const c = { id: store.nextId('category'), catalogId, name };
    store.categories.push(c);
    return c.id;
  };
  const camisetas = cat(ropa.id, 'Camisetas');
  const gorras = cat(ropa.id, 'Gorras');
  const morrales = cat(ropa.id, 'Morrales');
  const accesorios = cat(ropa.id, 'Accesorios');
  const cocina = cat(hogar.id, 'Cocina');
  const deco = cat(hogar.id, 'Decoración');
  cat(otra.id, 'General');

  // Shared by the product calls below, whatever their catalog: each product is dated one hour
  // after the previous one, starting 60 days back.
  let age = 0;
  // Options left out give an active product with one image and no discount, barcode, description
  // or categories. A null price is stored as it is.
  const product = (
    catalogId: number,
    title: string,
    price: number | null,
    opts: {
      discount?: number;
      active?: boolean;
      images?: number;
      cats?: number[];
      barcode?: string;
      description?: string;
    } = {},
  ) => {
    // Taken before the images are built, because the id helps to choose their files.
    const id = store.nextId('product');
    // Cycles through six picture files: product 1 with three images gets producto-2, producto-3
    // and producto-4. A count of 0 gives an empty list, and sort follows the position.
    const images = Array.from({ length: opts.images ?? 1 }, (_, k) => ({
      id: store.nextId('productimage'),
      mediaPath: seedMediaPath(`producto-${((id + k) % 6) + 1}.png`),
      caption: null,
      sort: k,
    }));
    store.products.push({
      id,
      catalogId,
      title,
      barcode: opts.barcode ?? null,
      description: opts.description ?? null,
      price,
      discountPercent: opts.discount ?? null,
      isActive: opts.active ?? true,
      images,
      categoryIds: opts.cats ?? [],
      createdAt: new Date(now - 60 * DAY + age++ * HOUR).toISOString(),
    });
  };
  const colors = ['blanca', 'negra', 'azul', 'gris', 'roja', 'verde'];
  for (const [k, color] of colors.entries()) {
    // The index is padded to four digits, so k = 2 gives barcode 770123450002. An undefined
    // discount is stored as null; the third colour alone has one, and the first has three images.
    product(ropa.id, `Camiseta básica ${color}`, 35000, {
      cats: [camisetas],
      barcode: `77012345${String(k).padStart(4, '0')}`,
      description: `Camiseta de algodón peinado, color ${color}. Tallas S a XL.`,
      discount: k === 2 ? 20 : undefined,
      images: k === 0 ? 3 : 1,
    });
  }
  for (const [k, style] of ['bordada', 'plana', 'trucker', 'deportiva'].entries()) {
    // Prices go from 45000 to 60000 in steps of 5000. The second cap has a discount and the fourth
    // is inactive.
    product(ropa.id, `Gorra ${style}`, 45000 + k * 5000, {
      cats: [gorras, accesorios],
      discount: k === 1 ? 10 : undefined,
      active: k !== 3,
    });
  }
  product(ropa.id, 'Morral urbano', 150000, {
    cats: [morrales],
    discount: 20,
    description: 'Morral resistente al agua con compartimento para portátil de 15".',
    barcode: '7701234599901',
    images: 2,
  });
  product(ropa.id, 'Morral escolar', 98000, { cats: [morrales] });
  // The fractional price and the spaces around the description are stored unchanged, so readers of
  // this product have to cope with both.
  product(ropa.id, 'Riñonera', 55000.5, { cats: [accesorios], description: '  Riñonera ajustable  ' });
  product(ropa.id, 'Medias tobilleras (3 pares)', 24900, { cats: [accesorios] });
  product(ropa.id, 'Bufanda tejida', 39000, { cats: [accesorios], active: false, images: 0 });
  product(ropa.id, 'Chaqueta impermeable', 189000, { discount: 15 });
  product(ropa.id, 'Sudadera con capucha', 129000, { cats: [camisetas] });
  product(ropa.id, 'Pantaloneta deportiva', 59000, {});
  product(ropa.id, 'Producto sin precio', null, { description: 'Precio a convenir' });
  // Prices run from 8500 to 14000. Numbers 5 and 10 are inactive, and 4, 8 and 12 have no image.
  for (let k = 1; k <= 12; k++) {
    product(ropa.id, `Llavero edición ${k}`, 8000 + k * 500, {
      cats: [accesorios],
      active: k % 5 !== 0,
      images: k % 4 === 0 ? 0 : 1,
    });
  }
  product(hogar.id, 'Taza de cerámica', 22000, { cats: [cocina] });
  product(hogar.id, 'Juego de cubiertos', 85000, { cats: [cocina], discount: 25 });
  product(hogar.id, 'Cojín decorativo', 42000, { cats: [deco] });
  product(hogar.id, 'Lámpara de mesa', 135000, { cats: [deco], active: false });
  product(hogar.id, 'Portarretratos', 28000, { cats: [deco] });
  product(otra.id, 'Producto privado de Otra', 1000, {});
}

/**
 * Team chats between agents of the demo account. contacts must be the list in id order, as the
 * second entry is taken as the scripted conversation.
 */
function seedInternal(store: Store, now: number, contacts: Contact[]) {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MIN).toISOString();
  // Messages count as read one minute after sending, and not later than now. extra is spread last,
  // so { readAt: null } overrides that and leaves the message unread.
  const msg = (
    senderId: number,
    recipientId: number,
    minutesAgo: number,
    body: string,
    extra: Partial<import('./store').InternalMessage> = {},
  ) => {
    const m = {
      id: store.nextId('internal'),
      accountId: 1,
      senderId,
      recipientId,
      body,
      createdAt: at(minutesAgo),
      forwarded: null,
      replyToId: null,
      postedAsNote: false,
      reactions: {},
      readAt: at(Math.max(0, minutesAgo - 1)),
      ...extra,
    };
    store.internal.push(m);
    return m;
  };
  // Laura and Ana: long enough to page.
  for (let k = 0; k < 45; k++) {
    // Even k is from LAURA to ANA, odd k the answer. Messages are an hour apart, from 3000 minutes
    // ago down to 3000 - 44 * 60 = 360.
    const fromLaura = k % 2 === 0;
    msg(
      fromLaura ? LAURA : ANA,
      fromLaura ? ANA : LAURA,
      3000 - k * 60,
      fromLaura ? `¿Me ayudas con el caso ${k + 1}?` : `Listo, ya lo reviso (${k + 1})`,
      {
        reactions: k === 44 ? { '1': '👍' } : {},
      },
    );
  }
  // Laura and Carlos: a forwarded customer message, a reply posted as a note, reactions, unread for Laura.
  const showcase = contacts[1];
  // find returns the oldest match if messagesOf lists messages in the order they were added; with
  // no match, the forward below is stored as null.
  const photo = store.messagesOf(showcase.id).find((m) => m.type === 'image' && m.direction === 'in');
  msg(CARLOS, LAURA, 200, 'Hola Laura, ¿tienes un momento?');
  msg(LAURA, CARLOS, 195, 'Claro, dime');
  // The forward carries its own copy of the contact's name, the text and the media path, beside
  // the ids of the contact and the message.
  const fwd = msg(CARLOS, LAURA, 190, '¿Le podemos ofrecer el morral en negro?', {
    forwarded: photo
      ? {
          contactId: showcase.id,
          contactName: showcase.name,
          type: 'image',
          body: photo.body,
          mediaPath: photo.mediaPath,
          messageId: photo.id,
        }
      : null,
    reactions: { '1': '👀' },
  });
  // The team-chat side of the note in contact 2's conversation. Both have the same text and fall
  // 185 minutes before now: 25 since that contact's last activity plus the 160 passed to t there.
  msg(LAURA, CARLOS, 185, REPLY_AS_NOTE, {
    replyToId: fwd.id,
    postedAsNote: true,
    reactions: { '2': '❤️' },
  });
  // This message and the next are the newest between the two and stay unread for LAURA.
  msg(CARLOS, LAURA, 12, '¡Gracias! Otra cosa: ¿quién cubre el turno del sábado?', { readAt: null });
  msg(CARLOS, LAURA, 11, 'Me avisas 🙏', { readAt: null });
  // Carlos and Miguel.
  msg(MIGUEL, CARLOS, 600, 'Carlos, el cliente de Bogotá volvió a escribir');
  msg(CARLOS, MIGUEL, 590, 'Ya lo tomo yo');
  // Leaves one unread message for ANA, from an agent with whom she has no other messages here.
  msg(MIGUEL, ANA, 30, 'Ana, ¿revisaste el reclamo de Isabella?', { readAt: null });
}
