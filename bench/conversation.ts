// Conversation benchmark (Node): the cost of `receiveMessage` and `settle` per call on
// conversations of 500, 5,000 and 50,000 messages, against copying the list once in the
// same run (the floor of any function that returns a new list); and the spans of a
// 5,000-character WhatsApp text against the bare tokenising pattern over it.

import { Message } from '../src/features/conversation/models';
import {
  ConversationData,
  ReconcileIds,
  receiveMessage,
  settle,
} from '../src/features/conversation/reconcile';
import { whatsappSpans } from '../src/features/conversation/widgets/whatsapp-spans';
import { fmt, measure } from './timing';

const SIZES = [500, 5_000, 50_000];
const TEMP = 1_766_000_000_000;
const TARGET = 3;

const message = (id: number, over: Partial<Message> = {}): Message => ({
  ...Message.fromJson({
    id,
    contact_id: 1,
    direction: id % 3 === 0 ? 'out' : 'in',
    type: 'text',
    body: `Mensaje número ${id} de la conversación`,
    created_at: '2026-12-20T10:00:00Z',
  }),
  ...over,
});

export async function run({ quick = false }: { quick?: boolean } = {}): Promise<boolean> {
  const minBatchMs = quick ? 20 : 80;
  const batches = quick ? 5 : 9;
  let ok = true;
  console.log('\nConversation benchmark (Node): reconciliation per call, and WhatsApp spans');
  // The floor is the least any immutable update must do: find its place (one read of every id)
  // and hand out a new list (one copy). A bare copy alone is a memcpy no update can approach.
  console.log(
    `   ratio = cost of one call / its floor: one read of every id + one copy (target within ${TARGET}x);`,
  );
  console.log('   "copy" and "read" = the same against each half of the floor alone');
  const perMessage: Record<string, number[]> = {};
  for (const n of SIZES) {
    const list: Message[] = [];
    for (let i = 1; i <= n; i++) list.push(message(i));
    // The optimistic copy stands near the end, as it does after a send.
    const at = n - 3;
    const optimistic = message(TEMP, { direction: 'outbound', body: 'Hola, ya va en camino', pending: true });
    list[at] = optimistic;
    const data = ConversationData.copyWith(ConversationData.empty, { messages: list });
    const server = message(n + 100, { direction: 'outbound', body: 'Hola, ya va en camino' });
    const inbound = message(n + 101, { direction: 'inbound' });

    const copy = measure(() => list.slice(), minBatchMs, batches);
    // Every answer has to look at each message's id once: that pass alone, for reference.
    const read = measure(
      () => {
        let k = 0;
        for (let i = 0; i < list.length; i++) if (list[i].id === -1) k++;
        return k;
      },
      minBatchMs,
      batches,
    );
    const cases: [string, () => unknown][] = [
      ['receiveMessage, new inbound (append)', () => receiveMessage(data, ReconcileIds.create(), inbound)],
      [
        'receiveMessage, own echo (match in place)',
        () => receiveMessage(data, { pendingIds: new Set([TEMP]), placedIds: new Set() }, server),
      ],
      [
        'receiveMessage, duplicate (no change)',
        () => receiveMessage(data, ReconcileIds.create(), list[n - 1]),
      ],
      ['settle, answer (replace in place)', () => settle(data, ReconcileIds.create(), TEMP, server)],
      ['settle, failure (mark failed)', () => settle(data, ReconcileIds.create(), TEMP, null)],
    ];
    console.log(
      `\n   ${n.toLocaleString('en-US')} messages: copying the list once ${fmt(copy)}, reading every id once ${fmt(read)}`,
    );
    for (const [name, fn] of cases) {
      const t = measure(fn, minBatchMs, batches);
      const ratio = t / (copy + read);
      const pass = ratio <= TARGET;
      ok &&= pass;
      (perMessage[name] ??= []).push(t / n);
      console.log(
        `     ${name.padEnd(44)} ${fmt(t).padStart(10)}  ${ratio.toFixed(2)}x floor  ${(t / copy).toFixed(2)}x copy  ${(t / read).toFixed(2)}x read  ${(t / n).toFixed(1)} ns/message${pass ? '' : '  above target'}`,
      );
    }
  }
  console.log('\n   growth: ns per message at 500 / 5,000 / 50,000 (flat means linear)');
  for (const [name, values] of Object.entries(perMessage)) {
    console.log(`     ${name.padEnd(44)} ${values.map((v) => v.toFixed(1)).join(' / ')}`);
  }

  const sample =
    'Hola *Valentina*, tu pedido ~#1234~ _sale hoy_ por www.teko.co/envios/seguimiento?id=1234. ' +
    'Cualquier duda escribe a https://teko.co/ayuda (lunes a sábado). ```REF-77``` ¡Gracias! 😊\n';
  let text = '';
  while (text.length < 5_000) text += sample;
  text = text.slice(0, 5_000);
  const pattern = /(\*[^*\n]+\*|_[^_\n]+_|~[^~\n]+~|```[^`]+```|(?:https?:\/\/|www\.)[^\s]+)/g;
  const bare = measure(
    () => {
      let end = 0;
      for (const m of text.matchAll(pattern)) end = m.index + m[0].length;
      return end;
    },
    minBatchMs,
    batches,
  );
  const spans = measure(() => whatsappSpans(text), minBatchMs, batches);
  console.log(`\n   spans of a 5,000-character text (${whatsappSpans(text).length} spans)`);
  console.log(`     bare pattern over the text                   ${fmt(bare).padStart(10)}`);
  console.log(
    `     whatsappSpans                                ${fmt(spans).padStart(10)}  ${(spans / bare).toFixed(2)}x the bare pattern`,
  );
  return ok;
}
