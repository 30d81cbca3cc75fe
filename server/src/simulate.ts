// `npm run simulate -- <command> [options]`: drives a running dev server for demos.
//   inbound --contact 12 --text "Hola"            a customer writes (text)
//   inbound --contact 12 --type image [--media foto-pedido.png] [--text "pie de foto"]
//   inbound --contact 2 --text "¿Y esta?" --reply-to wamid.XXXX   the customer quotes a message
//   reaction --message 345 --emoji "❤️"            the customer reacts ("" takes it back)
//   status --message 345 --status read             a delivery status changes
//   reset                                          back to the demo data
//   drop-sockets                                   cut every realtime connection
//   min-version --version 2.0.0 [--android-url URL]  require an app update ("" to clear)
// The server is http://127.0.0.1:8787 unless --server URL (or TEKO_SERVER_URL) says otherwise.
const args = process.argv.slice(2);
const command = args[0];
const opt = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const base = (
  opt('server') ??
  process.env.TEKO_SERVER_URL ??
  `http://127.0.0.1:${process.env.PORT ?? 8787}`
).replace(/\/+$/, '');

const post = async (path: string, body: unknown) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
};

const usage = () => {
  console.log(
    'Uso: npm run simulate -- inbound --contact 12 --text "Hola" [--reply-to WAMID] | reaction --message 345 --emoji "❤️" | status --message 345 --status read | reset | drop-sockets | min-version --version 2.0.0',
  );
  process.exit(2);
};

const run = async () => {
  switch (command) {
    case 'inbound': {
      const contact = Number(opt('contact'));
      if (!Number.isInteger(contact)) usage();
      const r = await post('/__dev/inbound', {
        contact_id: contact,
        text: opt('text'),
        type: opt('type'),
        media: opt('media'),
        reply_to_wamid: opt('reply-to'),
      });
      console.log(
        `Mensaje ${r.message.id} de ${r.contact.name ?? r.contact.phone} (contacto ${contact}): ${r.message.body ?? r.message.type}`,
      );
      break;
    }
    case 'reaction': {
      const r = await post('/__dev/reaction', {
        message_id: Number(opt('message')),
        emoji: opt('emoji') || null,
      });
      console.log(`Mensaje ${r.id}: ${r.reaction ?? 'sin reacción'}`);
      break;
    }
    case 'status': {
      const r = await post('/__dev/status', { message_id: Number(opt('message')), status: opt('status') });
      console.log(`Mensaje ${r.message.id}: ${r.message.status}`);
      break;
    }
    case 'reset':
      await post('/__dev/reset', {});
      console.log('Datos de demostración restaurados.');
      break;
    case 'drop-sockets': {
      const r = await post('/__dev/faults', { drop_sockets: true });
      console.log(`Conexiones cortadas: ${r.dropped_sockets}`);
      break;
    }
    case 'min-version': {
      const r = await post('/__dev/min-version', {
        min_version: opt('version') ?? null,
        android_url: opt('android-url') ?? null,
      });
      console.log(`Versión mínima: ${r.min_version ?? 'ninguna'}`);
      break;
    }
    default:
      usage();
  }
};

run().catch((err) => {
  console.error(`No se pudo hablar con ${base}: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
});
