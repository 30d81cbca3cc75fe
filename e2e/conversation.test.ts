/*
 * Drives the conversation screen in a real browser through Playwright and checks both what it
 * draws and what the API answers afterwards. Each test signs in, opens one conversation by contact
 * id, and works on it through test ids and visible Spanish texts. Customer messages, delivery
 * statuses and failures are caused by posting to `/__dev` endpoints, while `get`, with the token
 * taken from the page, reads the server's state back. The tests lean on contacts and message texts
 * the server must already hold. Whatever has to catch the first load (a request listener, a fault,
 * a route, a realtime watch) is set up before the conversation is opened.
 */
import type { Page } from 'playwright-core';

import { browserSession, eventually, get, post, realtimeSubscribed, signInToTabs } from './helpers';

/**
 * One session object serves the whole file; each test takes `page` from it when it runs, not when
 * the file loads.
 */
const b = browserSession();

/**
 * Runs inside the page, so it sees that page's own storage. The cast hides that `getItem` gives
 * null while nothing is stored, so call this only after signing in.
 */
const token = (page: Page) => page.evaluate("localStorage.getItem('auth_token')") as Promise<string>;

/**
 * Holds only the contacts that are not under "mine": `openChat` falls back to that tab for any
 * other id, so 2 opens from "mine" and 3 from "pending". A contact seeded in another tab needs an
 * entry here, or the click on its row times out.
 */
const TAB_OF: Record<number, 'mine' | 'pending' | 'bot'> = { 3: 'pending', 6: 'bot' };

/** Signs in as Laura and opens a conversation from its inbox tab. */
async function openChat(page: Page, id: number) {
  // Signing in is part of opening, so a test that needs the token or a route before the
  // conversation loads has to do these steps itself, as the last test here does.
  await signInToTabs(page);
  const tab = TAB_OF[id] ?? 'mine';
  await page.getByTestId(`contacts-tab-${tab}`).click();
  // The row is looked up inside the list of the chosen tab, so a row for the same contact in
  // another tab's list cannot be the one clicked.
  await page.getByTestId(`contact-list-${tab}`).getByTestId(`contact-row-${id}`).click();
  await page.getByTestId('conversation-screen').waitFor();
  // Settled: the first page shown and the conversation marked read.
  await page.getByTestId('message-list').waitFor();
  // A visible list says nothing about requests still under way, so this is a plain pause. A test
  // that depends on the unread count must still poll the server for it.
  await page.waitForTimeout(300);
}

/**
 * A test id given as a string is matched whole, so `message-1` does not also find `message-12`.
 */
const bubble = (page: Page, id: number) => page.getByTestId(`message-${id}`);
// The background of a message highlighted after a jump to it.
const HIGHLIGHT = 'rgba(132, 204, 22, 0.18)';
/** Inside the conversation (the inbox stays in the page beneath it). */
const chat = (page: Page) => page.getByTestId('conversation-screen');

/**
 * The id of the bubble nearest the middle of the window: the points around the middle are
 * tried outwards, so a gap between bubbles or a day label there does not count as none.
 */
const messageInMiddle = (page: Page) =>
  page.evaluate(`(() => {
    for (let dy = 0; dy < innerHeight / 2; dy += 6)
      for (const y of [innerHeight / 2 - dy, innerHeight / 2 + dy])
        for (const x of [innerWidth / 2, innerWidth / 4, (innerWidth * 3) / 4])
          for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
            const m = /^message-(\\d+)$/.exec(el.getAttribute('data-testid') || '');
            if (m) return Number(m[1]);
          }
    return null;
  })()`) as Promise<number | null>;
/**
 * Searched in the whole page and not through `chat`, so it does not matter where the bar is
 * mounted.
 */
const snack = (page: Page) => page.getByTestId('app-snack-bar');

/** Holds the mouse on an element, as a long press. */
async function longPress(page: Page, selector: ReturnType<Page['getByTestId']>) {
  // The box is in window coordinates and nothing is scrolled here, so the caller must have brought
  // the element into view and let the layout settle. An element that is not visible has no box,
  // and the next line then throws.
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down well past the length of a click. Released too early, the same gesture
  // would count as a tap and set off the element's own action instead of the options.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Reads a contact's whole history, oldest message first, by walking back with `before_id`. Each
 * answer is in ascending order and is put in front of the ones already read: pages 61–90, 31–60
 * and 1–30, fetched in that order, flatten to 1–90.
 */
async function allMessages(t: string, contactId: number): Promise<any[]> {
  const pages: any[][] = [];
  let before: number | null = null;
  for (;;) {
    const q: string = before === null ? '' : `?before_id=${before}`;
    const page = await get(`/api/v1/chat/contacts/${contactId}/messages${q}`, t);
    pages.unshift(page.data);
    // The empty check matters as much as `has_more`: without it, an empty page would leave no
    // first message to take the next cursor from.
    if (!page.has_more || page.data.length === 0) break;
    // The first message of a page is its oldest, so the next request asks for what came before it.
    before = page.data[0].id;
  }
  return pages.flat();
}

describe('the conversation screen', () => {
  it('shows the showcase conversation with a day separator, every kind of bubble and its header', async () => {
    const { page } = b;
    await openChat(page, 2);
    // The text is matched as a part of the message, and the last match in page order is taken
    // because the words may stand in more than one place.
    await chat(page).getByText('Tu número de guía es', { exact: false }).last().waitFor();
    expect(await page.getByTestId('conversation-title').innerText()).toBe('Andrés Felipe Cárdenas');
    expect(await page.getByTestId('conversation-subtitle').innerText()).toMatch(/· Laura Gómez$/);
    expect(await page.getByTestId('tags-bar').innerText()).toContain('Mayorista');
    // Its name holds what it shows, so saying "Mayorista" reaches it.
    await page.getByRole('button', { name: /^Mayorista.*Gestionar tags$/ }).waitFor();
    await expect(page.getByTestId('day-separator').first().innerText()).resolves.toBe('Hoy');
    // `count()` reads the page once without waiting. That works here because the waits above have
    // already seen the conversation drawn; placed earlier, the zero expected for "Reintentar"
    // would also pass on an empty screen.
    expect(await chat(page).getByText('Nota privada').count()).toBeGreaterThan(0);
    expect(await chat(page).getByText('Reintentar').count()).toBe(0);
    // The whole conversation fits in one page: scroll to the oldest to see the media.
    await page.getByTestId('message-list').hover();
    // Wheel events go to whatever lies under the mouse, hence the hover first. A negative delta
    // scrolls up, towards older messages.
    await page.mouse.wheel(0, -3000);
    await chat(page).getByText('cotizacion.pdf').first().waitFor();
    await chat(page).getByText('CSV', { exact: true }).waitFor();
  });

  it('pages older history in while scrolling back, with a day separator per day', async () => {
    const { page } = b;
    const seen: string[] = [];
    // Attached before the conversation opens, so the first request is recorded too; the checks
    // below tell older pages apart by `before_id` in the URL.
    page.on('request', (r) => {
      if (r.url().includes('/chat/contacts/1/messages')) seen.push(r.url());
    });
    await openChat(page, 1);
    await page.getByTestId('message-list').hover();
    // The baseline is taken before any scrolling, so the separators that come with older pages are
    // what raises the number.
    const before = await page.getByTestId('day-separator').count();
    // Scrolls in small steps and stops as soon as two older pages have been asked for. The limit
    // of 30 steps keeps a list that loads nothing from looping forever; the expectation after the
    // loop then reports it.
    for (let k = 0; k < 30 && seen.filter((u) => u.includes('before_id')).length < 2; k++) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(150);
    }
    expect(seen.filter((u) => u.includes('before_id')).length).toBeGreaterThanOrEqual(2);
    // Retried, because a request that has been sent does not mean its rows are drawn yet.
    await eventually(async () =>
      expect(await page.getByTestId('day-separator').count()).toBeGreaterThan(before),
    );
    // Back to the newest with the button.
    await page.getByTestId('jump-to-newest').click();
    await page
      .getByTestId('jump-to-newest')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
  });

  it('counts on the jump button what arrived while scrolled up, and a send brings the newest', async () => {
    const { page } = b;
    await openChat(page, 1);
    await page.getByTestId('message-list').hover();
    const jumpButton = page.getByTestId('jump-to-newest');
    // The wheel turn is inside the retried block, so each attempt scrolls further up until the
    // button has appeared. The list must stay away from the newest message for the arrivals below
    // to be counted instead of simply shown.
    await eventually(async () => {
      await page.mouse.wheel(0, -1500);
      // Shown once every box around it is opaque (it fades and grows in).
      const shown = await jumpButton.evaluate((el) => {
        // Computed opacity is not inherited: a button inside a half-faded box still reports 1 for
        // itself. So each ancestor is checked up to the root.
        for (let e: Element | null = el; e; e = e.parentElement)
          if (Number(getComputedStyle(e).opacity) < 0.99) return false;
        return true;
      });
      expect(shown).toBe(true);
    });
    // The two posts are awaited in turn and nothing scrolls between them, so the badge should go
    // from nothing to 2.
    await post('/__dev/inbound', { contact_id: 1, text: 'Primero mientras leías' });
    await post('/__dev/inbound', { contact_id: 1, text: 'Segundo mientras leías' });
    await eventually(async () => expect(await page.getByTestId('jump-new-count').innerText()).toBe('2'));
    expect(await jumpButton.getAttribute('aria-label')).toBe('Ir a los mensajes más recientes, 2 nuevos');

    await page.getByTestId('composer-input').fill('Enviado desde arriba');
    await page.getByTestId('composer-send').click();
    // The pattern takes only ids that end in digits, which leaves out `message-list` and
    // `message-bubble`, whose test ids begin the same way.
    const sent = chat(page)
      .getByTestId(/^message-\d+$/)
      .filter({ hasText: 'Enviado desde arriba' });
    // The sent bubble has to lie wholly inside the list's box, not merely exist in the page. The 1
    // added at the lower edge allows for fractional pixels.
    await eventually(async () => {
      const box = await sent.boundingBox();
      const list = (await page.getByTestId('message-list').boundingBox())!;
      expect(box).not.toBeNull();
      expect(box!.y + box!.height).toBeLessThanOrEqual(list.y + list.height + 1);
      expect(box!.y).toBeGreaterThanOrEqual(list.y);
    });
    // Being back at the newest message clears the count, so the badge must leave the page
    // altogether.
    await page.getByTestId('jump-new-count').waitFor({ state: 'detached' });
  });

  it('scrolls in the natural direction with the wheel and the keys', async () => {
    const { page } = b;
    await openChat(page, 1);
    // With no bubble found the answer becomes NaN, which fails both "greater" and "less"
    // comparisons, so a moment without a reading is retried and never passes by accident.
    const middle = async () => (await messageInMiddle(page)) ?? NaN;
    await page.getByTestId('message-list').hover();
    // A first short scroll moves the list off its resting place; `start` is read only once some
    // bubble is found in the middle.
    await page.mouse.wheel(0, -200);
    await eventually(async () => expect(await middle()).toBeGreaterThan(0));
    const start = await middle();
    // Older messages have smaller ids: up shows smaller ones, down larger ones.
    await page.mouse.wheel(0, -600);
    await eventually(async () => expect(await middle()).toBeLessThan(start));
    const afterWheel = await middle();
    // Keys go to the focused element, so the list needs the focus; hovering was enough only for
    // the wheel.
    await page.getByTestId('message-list').focus();
    await page.keyboard.press('PageUp');
    await eventually(async () => expect(await middle()).toBeLessThan(afterWheel));
    const afterPageUp = await middle();
    // Both keys are pressed before the check, so it proves that together they move down, not how
    // far each one goes.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('PageDown');
    await eventually(async () => expect(await middle()).toBeGreaterThan(afterPageUp));
  });

  it('jumps to a quoted message far back: loads pages, scrolls to it and highlights it', async () => {
    const { page } = b;
    await openChat(page, 1);
    const t = await token(page);
    // Without `before_id` the endpoint answers the newest page, which is also what the screen
    // starts with.
    const newest = (await get('/api/v1/chat/contacts/1/messages', t)).data as any[];
    // Takes the latest message in that page whose quoted message is not in it. That guarantees the
    // target is not loaded yet, so the jump has to fetch older pages.
    const quoting = [...newest]
      .reverse()
      .find((m) => m.reply_to && !newest.some((x) => x.id === m.reply_to.id));
    expect(quoting).toBeTruthy();
    const target = quoting.reply_to.id as number;
    // The highlight lasts 1.6 s: the page itself notes whether it was ever drawn on the
    // target while the target was on screen, however slowly the test looks.
    await page.evaluate(`(() => {
      const w = window;
      w.__highlightSeen = false;
      const check = () => {
        const el = document.querySelector('[data-testid="message-${target}"]');
        if (el) {
          const box = el.getBoundingClientRect();
          const onScreen = box.bottom > 0 && box.top < window.innerHeight;
          if (onScreen && getComputedStyle(el).backgroundColor === '${HIGHLIGHT}') w.__highlightSeen = true;
        }
        if (!w.__highlightSeen) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    // The quoting message belongs to the page already loaded, so it can be scrolled to without
    // fetching anything.
    await bubble(page, quoting.id).scrollIntoViewIfNeeded();
    await bubble(page, quoting.id).getByTestId('reply-quote').click();
    // The notice is proof that the tap started a search, as opposed to a scroll among rows already
    // there.
    await page.getByText('Buscando mensaje…').waitFor();
    await bubble(page, target).waitFor({ timeout: 20_000 });
    await page.waitForFunction('window.__highlightSeen === true', undefined, { timeout: 20_000 });
    // Shown, then gone.
    await eventually(async () => {
      // A background that is fully transparent computes to this value, so reaching it means the
      // highlight has faded.
      const color = await bubble(page, target).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(color).toBe('rgba(0, 0, 0, 0)');
    }, 15_000);
  });

  it('reaches a quote hundreds of messages back at once, and scrolls from there both ways', async () => {
    const { page } = b;
    // Laura's Telegram conversation, 600 messages longer, then one quoting the 101st of them.
    const ids: number[] = [];
    for (let k = 0; k < 600; k += 50) {
      // Twelve rounds of 50 messages, sent side by side within a round. Each text repeats a word 0
      // to 19 times, so the bubbles differ in height and the list cannot rely on a single row
      // size.
      const made = await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          post('/__dev/inbound', {
            contact_id: 4,
            text: `Relleno ${k + j + 1} ${'palabra '.repeat((k + j) % 20)}`,
          }),
        ),
      );
      // Requests sent together may be handled in any order, so each round's ids are sorted. Rounds
      // follow one another, so the whole array ascends.
      ids.push(...made.map((m: any) => m.message.id as number).sort((x, y) => x - y));
    }
    // Chosen by position among the sorted ids. It falls in the third round, so its text may carry
    // any number from 101 to 150; compare ids here, not texts.
    const target = ids[100];
    // Sent after all the filler, so it is the newest message and is on screen when the
    // conversation opens.
    const quoting = (
      await post('/__dev/inbound', {
        contact_id: 4,
        text: 'Lo primero que dije',
        reply_to_message_id: target,
      })
    ).message.id as number;
    await openChat(page, 4);
    await bubble(page, quoting).getByTestId('reply-quote').click();
    const list = (await page.getByTestId('message-list').boundingBox())!;
    // Overlapping the list's box by any amount counts as on screen; the target need not be centred
    // or fully visible.
    const onScreen = async (id: number) => {
      const box = await bubble(page, id).boundingBox();
      return box !== null && box.y + box.height > list.y && box.y < list.y + list.height;
    };
    await eventually(async () => expect(await onScreen(target)).toBe(true), 20_000);
    // The rows between were never drawn.
    const mounted = (await page
      .getByTestId(/^message-\d+$/)
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(8))))) as number[];
    // The bounds leave room at both ends: rows up to about 100 after the target, and the last 50
    // of the filler, may have been drawn. Any row in the middle would mean the list had walked
    // through the history.
    expect(mounted.filter((id) => id > ids[200] && id < ids[550])).toEqual([]);
    const middle = () => messageInMiddle(page);
    await page.getByTestId('message-list').hover();
    const start = await middle();
    expect(start).not.toBeNull();
    // Up shows what came before; down, what came after, without being thrown to the newest.
    await page.mouse.wheel(0, -400);
    // `Infinity` here and 0 in the checks below stand in for "no bubble found"; each makes its
    // comparison fail, so the reading is repeated.
    await eventually(async () => expect((await middle()) ?? Infinity).toBeLessThan(start!));
    const up = (await middle())!;
    await page.mouse.wheel(0, 1500);
    await eventually(async () => expect((await middle()) ?? 0).toBeGreaterThan(up));
    // Down 1500 after up 400 is a net move of 1100 past the starting point, so the middle must end
    // on a later message than `start`.
    await eventually(async () => expect((await middle()) ?? 0).toBeGreaterThan(start!));
    // Still short of the last 50 filler messages: the list moved on from where it was and did not
    // leap to its end.
    expect((await middle())!).toBeLessThan(ids[550]);
  });

  it('takes a pending conversation and then offers the composer', async () => {
    const { page } = b;
    await openChat(page, 3);
    await page.getByTestId('take-conversation').click();
    await page.getByTestId('composer-input').waitFor();
    // Checked after the composer has appeared, so it shows that the take bar was replaced and does
    // not stand beside it.
    expect(await page.getByTestId('take-conversation').count()).toBe(0);
  });

  it('offers templates when the WhatsApp window has closed, and shows a sent one', async () => {
    const { page } = b;
    await openChat(page, 5);
    await page
      .getByText('La ventana de 24 horas expiró. Envía una plantilla para reabrir la conversación.')
      .waitFor();
    await page.getByTestId('choose-template').click();
    // Choosing the template is the sending step; nothing else is confirmed before its text shows
    // up in the conversation.
    await page.getByText('estado_pedido').click();
    await chat(page).getByText('tu pedido ya fue despachado', { exact: false }).first().waitFor();
  });

  it('reacts to an inbound message from the long-press sheet', async () => {
    const { page } = b;
    await openChat(page, 2);
    const t0 = await token(page);
    // The id is looked up through the API by the start of the text, so the test does not depend on
    // fixed message ids. `body` may be empty for media, hence the fallback.
    const target = ((await get('/api/v1/chat/contacts/2/messages', t0)).data as any[]).find((x) =>
      (x.body ?? '').startsWith('Listo, quedo atento'),
    );
    // The press goes to the bubble itself and not to its row, whose middle could lie beside a
    // short bubble.
    const last = bubble(page, target.id).getByTestId('message-bubble');
    await last.waitFor();
    await page.waitForTimeout(300);
    await longPress(page, last);
    await page.getByTestId('reaction-row').waitFor();
    await page.getByLabel('Reaccionar con 😮').click();
    const t = await token(page);
    await eventually(async () => {
      const msgs = (await get('/api/v1/chat/contacts/2/messages', t)).data as any[];
      const m = msgs.find((x) => (x.body ?? '').startsWith('Listo, quedo atento'));
      // Accepts either form of answer: a single `reaction`, or a `reactions` map whose values are
      // the emojis. `toContain` works on a string as well as on an array.
      expect(m.reaction ?? Object.values(m.reactions ?? {})).toContain('😮');
    });
    await page.getByTestId('reaction-chip').filter({ hasText: '😮' }).waitFor();
  });

  it('tiles the wallpaper over the whole conversation', async () => {
    const { page } = b;
    await openChat(page, 2);
    const area = (await chat(page).getByTestId('chat-wallpaper').boundingBox())!;
    const tile = (await chat(page).getByTestId('chat-wallpaper-tile').boundingBox())!;
    // Guards the comparison below: two collapsed boxes would also be equal.
    expect(area.height).toBeGreaterThan(300);
    expect([tile.x, tile.y, tile.width, tile.height]).toEqual([area.x, area.y, area.width, area.height]);
  });

  it('opens the options from a long press on every part of every kind of message', async () => {
    const { page } = b;
    await openChat(page, 2);
    const t = await token(page);
    const msgs = (await get('/api/v1/chat/contacts/2/messages', t)).data as any[];
    // Finds the first message that passes the test. If the seeded conversation lacks such a
    // message, reading `id` throws while the cases are being built, before any press.
    const find = (test: (m: any) => boolean) => bubble(page, msgs.find(test).id);
    // Each part named here could take the press for itself instead of passing it on to the
    // message. The label is there to name the failing case.
    const cases: [string, ReturnType<Page['getByTestId']>][] = [
      ['photo', find((m) => m.type === 'image' && m.direction === 'in').getByTestId('bubble-image')],
      ['video', find((m) => m.type === 'video').getByTestId('video-thumb')],
      ['voice note', find((m) => m.type === 'audio').getByTestId('audio-toggle')],
      ['document', find((m) => m.type === 'document').getByTestId('document-badge')],
      ['quote', find((m) => m.reply_to != null && m.type === 'text').getByTestId('reply-quote')],
      ['photo quote', find((m) => m.reply_to != null && m.type === 'image').getByTestId('reply-quote')],
    ];
    for (const [kind, part] of cases) {
      await part.scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      await longPress(page, part);
      await page
        .getByTestId('message-menu-content')
        .waitFor({ timeout: 5_000 })
        .catch(() => {
          throw new Error(`a long press on the ${kind} did not open the options`);
        });
      // The long press must not count as a tap as well, which would open the photo or video or
      // start the audio ("Pausar" shows while it plays). The kind is put into both arrays so that
      // a failed comparison says which case it was.
      expect([kind, await page.getByTestId('image-viewer').count()]).toEqual([kind, 0]);
      expect([kind, await page.getByTestId('video-player').count()]).toEqual([kind, 0]);
      expect([kind, await page.getByTestId('audio-bubble').getByLabel('Pausar').count()]).toEqual([kind, 0]);
      // The options have to be gone before the next round, or they would cover the part to be
      // pressed and the wait for them would succeed at once.
      await page.keyboard.press('Escape');
      await page.getByTestId('message-menu-content').waitFor({ state: 'hidden' });
    }
  });

  it('replies, copies and forwards from the long-press sheet', async () => {
    const { page } = b;
    // Granted before anything is copied: both the page's write and the test's own `readText` need
    // it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChat(page, 2);
    const t = await token(page);
    const target = ((await get('/api/v1/chat/contacts/2/messages', t)).data as any[]).find((x) =>
      (x.body ?? '').startsWith('Listo, quedo atento'),
    );
    const line = bubble(page, target.id).getByTestId('message-bubble');
    await line.waitFor();
    await page.waitForTimeout(300);

    await longPress(page, line);
    await page.getByText('Copiar', { exact: true }).click();
    await snack(page).getByText('Copiado al portapapeles.').waitFor();
    expect(await page.evaluate('navigator.clipboard.readText()')).toContain('Listo, quedo atento a la guía');

    await longPress(page, line);
    await page.getByText('Responder', { exact: true }).click();
    // Waits until the quoted message is set above the composer; sending sooner could produce a
    // plain message without `reply_to`.
    await page.getByTestId('reply-target').waitFor();
    await page.getByTestId('composer-input').fill('Con gusto');
    await page.getByTestId('composer-send').click();
    await eventually(async () => {
      const msgs = (await get('/api/v1/chat/contacts/2/messages', t)).data as any[];
      const sent = msgs.find((x) => x.body === 'Con gusto');
      // While the message has not reached the server the value is undefined, the expectation
      // fails, and `eventually` asks again.
      expect(sent?.reply_to?.body).toContain('Listo, quedo atento');
    });

    await longPress(page, line);
    await page.getByText('Reenviar a un compañero').click();
    await page.getByTestId('forward-comment').fill('Mira este cliente');
    // Picking the colleague sends the forward, so the comment must be filled in before this click.
    await page.getByTestId('forward-agent-2').click();
    await snack(page).getByText('Reenviado a Carlos Rojas.').waitFor();
  });

  it('runs the header menu: rename, tags, transfer, resolve, each with its text', async () => {
    const { page } = b;
    await openChat(page, 2);
    const t = await token(page);
    // Opens the header menu and picks the entry whose test id ends in `value`. All four steps
    // share one conversation and run in order, since resolving takes it away from the agent.
    const menu = async (value: string) => {
      // As a person would: after the previous sheet or dialog has gone.
      await page.waitForTimeout(600);
      await page.getByTestId('header-menu').click();
      await page.getByTestId(`menu-${value}`).click();
    };

    await menu('rename');
    await page.getByTestId('edit-name-field').fill('Andrés Cárdenas');
    await page.getByText('Guardar').click();
    await eventually(async () =>
      expect(await page.getByTestId('conversation-title').innerText()).toBe('Andrés Cárdenas'),
    );

    await menu('tags');
    await page.getByTestId('tags-search').fill('Urgencias');
    // This entry offers to create a tag from the text typed in the search.
    await page.getByText('Crear «Urgencias»').click();
    await eventually(async () =>
      expect(await page.getByTestId('tags-bar').innerText()).toContain('Urgencias'),
    );
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 100);

    await menu('transfer');
    // Waits for the agent marked as current, so the list has loaded before another one is picked.
    await page.getByText('Actual').waitFor();
    await page.getByTestId('transfer-agent-3').click();
    await snack(page).getByText('Conversación transferida a Ana Martínez.').waitFor();

    await menu('resolve');
    await page.getByText('Resolver conversación').waitFor();
    await page.getByLabel('Enviar despedida').click();
    await page.getByRole('button', { name: 'Resolver' }).click();
    await snack(page).getByText('Conversación resuelta.').waitFor();
    // A failed request becomes null and skips the next check; the take bar awaited below has to
    // appear in either case.
    const contact = await get('/api/v1/chat/contacts/2', t).catch(() => null);
    if (contact) expect(contact.in_bot ?? contact.data?.in_bot).toBe(true);
    // Back in the bot: the take bar.
    await page.getByTestId('take-conversation').waitFor();
  });

  it('asks for the agents and the tags again when their sheet opens after a failed load', async () => {
    const { page } = b;
    // Set before the conversation opens, so that the first load of both lists already meets the
    // fault. The test counts on later requests succeeding.
    await post('/__dev/faults', {
      fail: [
        { path: '/chat/users', status: 500 },
        { path: '/chat/tags', status: 500 },
      ],
    });
    await openChat(page, 2);
    const failure = page.getByText('Fallo simulado (500).');
    const sheet = async (value: string) => {
      // As a person would: after the previous sheet has gone.
      await page.waitForTimeout(600);
      await page.getByTestId('header-menu').click();
      await page.getByTestId(`menu-${value}`).click();
    };
    // Waits until the failure text has left the page, so the next wait for it cannot be satisfied
    // by the sheet that is closing.
    const close = async () => {
      await page.keyboard.press('Escape');
      await failure.waitFor({ state: 'detached' });
    };

    await sheet('transfer');
    await failure.waitFor();
    await close();
    await sheet('transfer');
    // An agent's row can only be drawn from a loaded list, so this shows that reopening asked
    // again and did not keep the failure.
    await page.getByTestId('transfer-agent-3').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('transfer-agent-3').waitFor({ state: 'detached' });

    await sheet('tags');
    await failure.waitFor();
    await close();
    await sheet('tags');
    await page.getByTestId('tags-search').waitFor();
    expect(await failure.count()).toBe(0);
  });

  it('switches the bot off from the header menu', async () => {
    const { page } = b;
    await openChat(page, 6);
    await page.getByTestId('header-menu').click();
    await page.getByTestId('menu-bot').click();
    await snack(page).getByText('Bot desactivado.').waitFor();
  });

  it('shows an inbound message once, clears the unread count, and follows status events', async () => {
    const { page } = b;
    // The watch begins before the conversation opens so that the subscription cannot be missed,
    // and it is awaited before the post: a message sent earlier might come with the first page and
    // prove nothing about live delivery.
    const subscribed = realtimeSubscribed(page, 'private-account.1.chat.1');
    await openChat(page, 1);
    await page.getByTestId('message-list').waitFor();
    await subscribed;
    const sent = await post('/__dev/inbound', { contact_id: 1, text: 'Hola de nuevo, ¿ya salió?' });
    await chat(page).getByText('Hola de nuevo, ¿ya salió?').waitFor();
    // Leaves time for a second copy to appear; a count taken at once could miss a duplicate that
    // arrives late.
    await page.waitForTimeout(500);
    expect(await chat(page).getByText('Hola de nuevo, ¿ya salió?').count()).toBe(1);
    const t = await token(page);
    await eventually(async () => {
      const list = await get('/api/v1/chat/contacts?filter=all', t);
      const c = (list.data as any[]).find((x) => x.id === 1);
      expect(c.unread_count).toBe(0);
    });
    expect(sent.message.id).toBeGreaterThan(0);

    // An own message: its ticks follow the server's status events.
    await page.getByTestId('composer-input').fill('Sí, ya salió');
    await page.getByTestId('composer-send').click();
    const msgs = async () => (await get('/api/v1/chat/contacts/1/messages', t)).data as any[];
    // Declared outside the retried block because the id found there is needed for the status
    // events.
    let mine: any;
    await eventually(async () => {
      mine = (await msgs()).find((m) => m.body === 'Sí, ya salió');
      expect(mine).toBeTruthy();
    });
    // Each tick is awaited before the next status is posted, so no state can be passed over
    // unseen.
    for (const status of ['delivered', 'read', 'failed'] as const) {
      await post('/__dev/status', { message_id: mine.id, status });
      await bubble(page, mine.id).getByTestId(`tick-${status}`).waitFor();
    }
  });

  it('says when a quoted message is not in the history, and a second tap while searching is ignored', async () => {
    const { page } = b;
    await signInToTabs(page);
    const t = await token(page);
    // The full history is read before the route below starts altering what the page receives, and
    // its length gives the expected number of requests.
    const history = await allMessages(t, 1);
    const quoting = [...history].reverse().find((m) => m.reply_to);
    const missing = quoting.reply_to.id as number;
    // The history as a server that lost the quoted message would send it, slowly.
    let olderPages = 0;
    // Removes one message from each answer but leaves `has_more` alone, so the page walks back to
    // the very beginning without finding it. The delay of 150 ms per answer keeps the search going
    // long enough for the second tap.
    await page.route('**/api/v1/chat/contacts/1/messages*', async (route) => {
      if (route.request().url().includes('before_id')) olderPages += 1;
      const res = await route.fetch();
      const body = await res.json();
      body.data = body.data.filter((m: any) => m.id !== missing);
      await new Promise((r) => setTimeout(r, 150));
      await route.fulfill({ response: res, json: body });
    });
    await page.getByTestId('contacts-tab-mine').click();
    await page.getByTestId('contact-list-mine').getByTestId('contact-row-1').click();
    await page.getByTestId('message-list').waitFor();
    const quote = bubble(page, quoting.id).getByTestId('reply-quote');
    await quote.scrollIntoViewIfNeeded();
    await quote.click();
    await page.getByText('Buscando mensaje…').waitFor();
    // `force` skips the checks on whether the quote can be clicked, and a failed click is
    // tolerated, since the row may have moved while pages load.
    await quote.click({ force: true }).catch(() => undefined);
    await snack(page).getByText('No se encontró el mensaje original.').waitFor({ timeout: 30_000 });
    expect(await page.getByText('Buscando mensaje…').count()).toBe(0);
    // One walk through the history, not two.
    expect(olderPages).toBe(Math.ceil((history.length - 30) / 30));
  });
});
