// Contacts cache benchmark (Node): the cost of `applyMessageSent` and `patchContact` on a
// cache holding 8 loaded lists of 100, 1,000 and 10,000 contacts each, against the floor of
// any immutable update of the same data measured in the same run (a new map of the lists,
// and for each list a copy of the arrays it holds, its rows and their ids, and one new state
// object). The ratio against copying the rows alone is printed beside it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ContactsCache as Cache } from '../src/features/contacts/cache';
import type { ContactListParams as Params, ContactListState } from '../src/features/contacts/filter';
import type { Contact as ContactRecord, Pagination } from '../src/features/contacts/models';
import { fmt, measure } from './timing';

type Modules = {
  ContactsCache: typeof Cache;
  ContactListParams: typeof Params;
  AssigneeSelf: typeof import('../src/features/contacts/models').AssigneeSelf;
  Contact: typeof import('../src/features/contacts/models').Contact;
  messageSent: typeof import('../src/features/contacts/testing').messageSent;
};

// Bundled and minified as the app ships it: the TypeScript loader that runs this file would
// otherwise wrap every closure the cache creates in a naming helper the app never has.
async function load(): Promise<Modules> {
  const root = path.resolve(__dirname, '..');
  // Under the TypeScript loader esbuild cannot find its own binary: name it.
  process.env.ESBUILD_BINARY_PATH ??= path.join(
    root,
    `node_modules/@esbuild/${process.platform}-${process.arch}/bin/esbuild`,
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the variable is set
  const { build } = require('esbuild') as typeof import('esbuild');
  const source = [
    "export { ContactsCache } from './src/features/contacts/cache';",
    "export { ContactListParams } from './src/features/contacts/filter';",
    "export { AssigneeSelf, Contact } from './src/features/contacts/models';",
    "export { messageSent } from './src/features/contacts/testing';",
  ].join('\n');
  const out = await build({
    stdin: { contents: source, resolveDir: root, loader: 'ts' },
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    minify: true,
    tsconfig: 'tsconfig.json',
    logLevel: 'error',
  });
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'contacts-bench-')), 'cache.mjs');
  writeFileSync(file, out.outputFiles[0].text);
  return (await import(pathToFileURL(file).href)) as Modules;
}

const SIZES = [100, 1_000, 10_000];
const TARGET = 3;
const ME = 1;

type Contact = ContactRecord;
type ContactListParams = Params;
let M: Modules;

const contact = (id: number): Contact =>
  M.Contact.fromJson({
    id,
    name: `Cliente ${id}`,
    phone: `+57300${String(id).padStart(7, '0')}`,
    unread_count: 1 + (id % 3),
    tags: [{ id: 1 + (id % 2), name: 'VIP', color: '#f59e0b' }],
    last_message: { body: `Mensaje ${id}`, direction: 'in', type: 'text' },
    last_message_at: '2026-12-20T10:00:00Z',
  });

// Seven lists the moving contacts belong in (pending ones: no assignee, not in the bot), and
// "mine", which they do not: an event still has to look through it.
const lists = (): ContactListParams[] => [
  M.ContactListParams('all'),
  M.ContactListParams('all', { unread: true }),
  M.ContactListParams('all', { tags: [1] }),
  M.ContactListParams('all', { tags: [1, 2] }),
  M.ContactListParams('pending'),
  M.ContactListParams('pending', { unread: true }),
  M.ContactListParams('pending', { tags: [2] }),
  M.ContactListParams('mine', { assignee: M.AssigneeSelf }),
];
let LISTS: ContactListParams[] = [];

async function loadedCache(n: number): Promise<Cache> {
  const rows = Array.from({ length: n }, (_, i) => contact(i + 1));
  const api = { getContacts: async (): Promise<Pagination> => ({ data: rows, currentPage: 1, lastPage: 1 }) };
  const cache = new M.ContactsCache({
    api,
    userId: () => ME,
    openContactId: () => null,
    describeFailure: () => ({ message: '', retryable: false }),
  });
  for (const p of LISTS) await cache.refresh(p);
  return cache;
}

export async function run({ quick = false }: { quick?: boolean } = {}): Promise<boolean> {
  const minBatchMs = quick ? 20 : 80;
  const batches = quick ? 5 : 9;
  let ok = true;
  M = await load();
  LISTS = lists();
  console.log('\nContacts cache benchmark (Node): one event on a cache of 8 loaded lists');
  console.log(`   ratio = cost of one call / the immutable-update floor (target within ${TARGET}x);`);
  console.log('   the contact touched is always the last row of every list (the longest search)');
  console.log("   floor = a new map, and per list a copy of its rows' and ids' arrays and one object");
  const perRow: Record<string, number[]> = { applyMessageSent: [], patchContact: [], floor: [] };
  for (const n of SIZES) {
    const cache = await loadedCache(n);
    const last = (p: ContactListParams) => cache.list(p).contacts[n - 1].id;
    // The bottom row writes: it moves to the top, and the next bottom row writes next time.
    const sent = () =>
      cache.applyMessageSent(M.messageSent({ id: last(LISTS[0]) }, { body: 'Hola de nuevo' }));
    let flip = false;
    const patch = () => {
      flip = !flip;
      const name = flip ? 'Renombrado' : 'Cliente';
      cache.patchContact(last(LISTS[0]), (c) => M.Contact.copyWith(c, { name }));
    };
    // Each list: a new map, a copy of each array the list holds (its rows and their ids) and
    // one new state object; the least any change to one contact in every list has to do.
    let floorState = cache.value.lists;
    const floorOf = (copyIds: boolean) => () => {
      const lists = new Map(floorState);
      for (const [key, entry] of floorState) {
        const state: ContactListState = { ...entry.state, contacts: entry.state.contacts.slice() };
        lists.set(key, { params: entry.params, state, ids: copyIds ? entry.ids.slice() : entry.ids });
      }
      floorState = lists;
    };
    const f = measure(floorOf(true), minBatchMs, batches);
    const rowsOnly = measure(floorOf(false), minBatchMs, batches);
    const s = measure(sent, minBatchMs, batches);
    const p = measure(patch, minBatchMs, batches);
    perRow.floor.push(f / n);
    perRow.applyMessageSent.push(s / n);
    perRow.patchContact.push(p / n);
    const verdict = (x: number) => {
      const pass = x / f <= TARGET;
      ok &&= pass;
      return `${(x / f).toFixed(2)}x${pass ? '' : '  (ABOVE TARGET)'}`;
    };
    console.log(`   ${n.toLocaleString('en-US').padStart(6)} rows per list: floor ${fmt(f).padStart(9)}`);
    const bare = (x: number) => `${(x / rowsOnly).toFixed(2)}x against copying the rows alone`;
    console.log(`      applyMessageSent ${fmt(s).padStart(9)}  ratio ${verdict(s)}  (${bare(s)})`);
    console.log(`      patchContact     ${fmt(p).padStart(9)}  ratio ${verdict(p)}  (${bare(p)})`);
    const ids = cache.list(LISTS[0]).contacts.map((c) => c.id);
    if (new Set(ids).size !== n) throw new Error('the benchmark lost or repeated a row');
  }
  console.log('   growth, cost per row held (ns) at 100 / 1,000 / 10,000 rows per list:');
  for (const [name, costs] of Object.entries(perRow)) {
    console.log(`      ${name.padEnd(17)} ${costs.map((c) => (c / LISTS.length).toFixed(2)).join(' / ')}`);
  }
  console.log(`   within ${TARGET}x of the floor at every size: ${ok ? 'yes' : 'NO'}`);
  return ok;
}
