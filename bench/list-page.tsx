// A minimal page for the conversation benchmark: 5,000 chat-like rows of varied heights in
// an inverted FlatList, in FlashList 2 (chat settings), or as plain rows (the baseline).
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { createRef, useEffect, useState } from 'react';
import { AppRegistry, FlatList, Text, View } from 'react-native';

type Row = { id: number; text: string };
type Kind = 'flatlist' | 'flashlist' | 'plain';

/**
 * Word count and text depend on the id alone, so each kind of list gets the same rows on every
 * run. For ids from 0 up a row has 3 to 42 words: id 0 gives 3, id 1 gives 3 + 7919 % 40 = 42.
 */
const WORDS = 'hola pedido envío talla color precio gracias mañana bodega guía factura morral'.split(' ');
const makeRows = (n: number, start = 0): Row[] =>
  Array.from({ length: n }, (_, k) => {
    const id = start + k;
    const words = 3 + ((id * 7919) % 40);
    return { id, text: Array.from({ length: words }, (_, w) => WORDS[(id + w) % WORDS.length]).join(' ') };
  });

/**
 * Link between the React tree and the api below, which runs outside it. The rows are oldest first
 * whatever the kind, and setRows stays null until App's effect has run once.
 */
const state = {
  rows: [] as Row[],
  kind: 'plain' as Kind,
  edgeReached: 0,
  setRows: null as null | ((r: Row[]) => void),
};
const flat = createRef<FlatList<Row>>();
const flash = createRef<FlashListRef<Row>>();

function Bubble({ row }: { row: Row }) {
  return (
    <View
      testID={`row-${row.id}`}
      style={{ padding: 8, margin: 4, backgroundColor: '#e7f7d8', borderRadius: 10 }}
    >
      <Text style={{ fontSize: 15, lineHeight: 20 }}>
        #{row.id} {row.text}
      </Text>
    </View>
  );
}

function App({ kind, initial }: { kind: Kind; initial: Row[] }) {
  const [rows, setRows] = useState(initial);
  // Runs after each commit that changed the rows, so jump and prependOlder work from what the list
  // was last given.
  useEffect(() => {
    state.setRows = setRows;
    state.rows = rows;
  }, [rows]);
  const style = { height: 800, width: 400 };
  if (kind === 'plain') {
    // Every row, oldest first, no list machinery: what "the same number of rows" costs.
    return (
      <View testID="plain" style={[style, { overflow: 'scroll' }]}>
        {rows.map((r) => (
          <Bubble key={r.id} row={r} />
        ))}
      </View>
    );
  }
  if (kind === 'flatlist') {
    // Newest first, drawn upside down.
    const data = [...rows].reverse();
    // Index 0 is the newest row and sits at the bottom, so an index here is the number of messages
    // back, and the list's end is the oldest message.
    return (
      <View style={style}>
        <FlatList
          ref={flat}
          testID="list"
          inverted
          data={data}
          keyExtractor={(r) => String(r.id)}
          renderItem={({ item }) => <Bubble row={item} />}
          initialNumToRender={16}
          maxToRenderPerBatch={12}
          windowSize={7}
          onEndReached={() => (state.edgeReached += 1)}
          onEndReachedThreshold={0.5}
          onScrollToIndexFailed={(info) => {
            // A row not yet measured cannot be scrolled to by index. Going to an estimated offset
            // first gets the rows around it rendered, and the retry 60 ms later can then land
            // precisely.
            flat.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
            setTimeout(
              () => flat.current?.scrollToIndex({ index: info.index, viewPosition: 0.55, animated: true }),
              60,
            );
          }}
        />
      </View>
    );
  }
  // Rows keep their oldest-first order here, so the oldest end is the start and paging hangs on
  // onStartReached.
  return (
    <View style={style}>
      <FlashList
        ref={flash}
        testID="list"
        data={rows}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => <Bubble row={item} />}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        initialScrollIndex={rows.length - 1}
        onStartReached={() => (state.edgeReached += 1)}
        onStartReachedThreshold={0.5}
      />
    </View>
  );
}

const raf = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const api = {
  /** Mounts the list; resolves with the milliseconds until the newest row is on screen. */
  async mount(kind: Kind, count: number): Promise<number> {
    state.kind = kind;
    state.edgeReached = 0;
    const host = document.getElementById('root')!;
    // The clock starts before makeRows, so building the rows counts in the result for every kind.
    const t0 = performance.now();
    AppRegistry.registerComponent('list', () => App);
    AppRegistry.runApplication('list', { rootTag: host, initialProps: { kind, initial: makeRows(count) } });
    const newest = `row-${count - 1}`;
    for (;;) {
      await raf();
      const el = document.querySelector(`[data-testid="${newest}"]`);
      if (el) {
        // The plain list opens at its oldest row, so it is scrolled to the bottom before the
        // newest row is measured.
        if (kind === 'plain') {
          const scroller = document.querySelector('[data-testid="plain"]') as HTMLElement;
          scroller.scrollTop = scroller.scrollHeight;
        }
        const r = el.getBoundingClientRect();
        if (r.bottom > 0 && r.top < 800) return performance.now() - t0;
      }
      // Gives up with -1 after 20 seconds without the newest row in view.
      if (performance.now() - t0 > 20_000) return -1;
    }
  },
  mountedRows(): number {
    return document.querySelectorAll('[data-testid^="row-"]').length;
  },
  domNodes(): number {
    return document.getElementsByTagName('*').length;
  },
  mountedIds(): number[] {
    return Array.from(document.querySelectorAll('[data-testid^="row-"]')).map((e) =>
      Number(e.getAttribute('data-testid')!.slice(4)),
    );
  },
  /** Jumps to the row `back` messages before the newest; where it ends up (0 top, 1 bottom). */
  async jump(
    back: number,
    animated = false,
  ): Promise<{ found: boolean; position: number | null; ms: number }> {
    const id = state.rows[state.rows.length - 1].id - back;
    const t0 = performance.now();
    // With 5,000 rows and back = 150 the id is 4849. The reversed FlatList takes 150 as index;
    // FlashList takes 4849, which holds while the first row has id 0. The inverted list measures
    // viewPosition from the bottom, so 0.55 there matches 0.45 here.
    if (state.kind === 'flatlist') flat.current?.scrollToIndex({ index: back, viewPosition: 0.55, animated });
    else void flash.current?.scrollToIndex({ index: id, viewPosition: 0.45, animated });
    // Follows the row for 90 frames and keeps its last seen centre: top 320 and height 80 give 360
    // / 800 = 0.45. The returned ms covers all those frames, not the moment of arrival.
    let last: number | null = null;
    for (let frame = 0; frame < 90; frame++) {
      await raf();
      const el = document.querySelector(`[data-testid="row-${id}"]`);
      if (el) {
        const r = el.getBoundingClientRect();
        last = (r.top + r.height / 2) / 800;
      }
    }
    return { found: last !== null && last > 0 && last < 1, position: last, ms: performance.now() - t0 };
  },
  scroller(): HTMLElement | null {
    const list = document.querySelector('[data-testid="list"]') as HTMLElement | null;
    if (!list) return null;
    // The scrolling element: the list itself or its first scrollable descendant.
    const all = [list, ...Array.from(list.querySelectorAll('*'))] as HTMLElement[];
    return (
      all.find((e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible') ??
      null
    );
  },
  /** The id of the row at the visual middle of the list. */
  middleId(): number | null {
    // Null when the centre point falls outside a bubble, such as in the margin between two.
    const el = document.elementFromPoint(200, 400)?.closest('[data-testid^="row-"]');
    return el ? Number(el.getAttribute('data-testid')!.slice(4)) : null;
  },
  edgeReached: () => state.edgeReached,
  /** Adds `n` older rows at the oldest end, as a fetched page does. */
  async prependOlder(n: number): Promise<void> {
    // New ids run up to the current oldest: first 0 and n = 30 give -30 to -1.
    const first = state.rows[0]?.id ?? 0;
    state.setRows?.([...makeRows(n, first - n), ...state.rows]);
    await raf();
    await raf();
  },
  usedHeap(): number {
    // Chromium's non-standard memory figure; 0 where the browser lacks it.
    return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  },
};

(self as unknown as { listBench: typeof api }).listBench = api;
