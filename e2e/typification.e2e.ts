/*
 * Drives the screen on which an agent picks a reason to end a chat, in a real browser page against
 * a local platform. Each test opens its own page, signs in, reaches the screen from a chat card or
 * from the conversation menu, and checks the result on the screen and, where a chat is ended, in
 * the platform's database. A completed closing takes the chat off the list, so each test that ends
 * one uses a contact no other test needs. Nearly every read of the screen is polled, because the
 * screen follows answers and tree changes that arrive in their own time.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import { chatCard as card, signedIn, snap, swipeCardOpen, texts } from './support/screens';
import { dayKey } from '../platform-dev/dates';

const AGENT = 101;

/**
 * The other locators of this screen start from this one, so equal class names on the pages behind
 * it are not counted.
 */
const screen = (page: Page) => page.locator('app-typification');
const rows = (page: Page) => screen(page).locator('ion-list.levels .row__name');
const pathNames = (page: Page) => screen(page).locator('app-list-typification.path .level__name');
const matchLabels = (page: Page) => screen(page).locator('.match .match__label');
/**
 * Searched on the whole page, apart from the screen. Its `.level__name` path is a different one
 * from `pathNames`: it leaves out the root and ends with the chosen reason.
 */
const confirmModal = (page: Page) => page.locator('app-typification-confirm');
const counter = (page: Page) => screen(page).locator('.closed-today__count');

const swipeOpen = (page: Page, contact: string) => swipeCardOpen(page, contact, 'action-closed');

/** Opens the closing screen from the card's swipe action. */
async function openFromCard(page: Page, contact: string): Promise<void> {
  // The swipe is a helper of its own so that a test can do something between it and the tap, such
  // as starting to wait for a response.
  await swipeOpen(page, contact);
  await card(page, contact).locator('.action-closed').click();
  await screen(page).waitFor({ state: 'visible' });
  // The screen can be visible before its reasons have arrived, so this waits for the first row. A
  // test in which the reasons cannot be read must not use this helper, as the wait would run out.
  await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

async function tapRow(page: Page, name: string): Promise<void> {
  // The match has to be exact: by substring, "Venta" would also take "Venta concretada".
  await rows(page).getByText(name, { exact: true }).click();
}

async function search(page: Page, text: string): Promise<void> {
  // `fill` replaces what the field holds, so searches can follow one another without clearing it
  // in between.
  await screen(page).locator('ion-searchbar input').fill(text);
}

/**
 * Gives the contact names on the cards, in the order shown, not numeric ids.
 */
async function chatIdsInList(page: Page): Promise<string[]> {
  return texts(page.locator('app-tab-chats .inbox-chat__contact'));
}

describe('ending a chat', () => {
  const e2e = useE2e();

  it('through a three-level path: the closing record, the list and the counter follow', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      let closeRequests = 0;
      // Attached before signing in and counted when a request is sent, not when it is answered, so
      // a second closing would show even if the platform refused it.
      page.on('request', (req) => {
        if (req.method() === 'POST' && req.url().includes('/typification/close')) closeRequests++;
      });
      await signedIn(page, e2e.platform.url);
      expect(await chatIdsInList(page)).toContain('Laura Gómez');
      await openFromCard(page, 'Laura Gómez');
      // The counter's start depends on what was closed before, so later checks are relative to it:
      // one more after this closing, two more with the chat ended elsewhere, then one more again.
      const before = Number(await counter(page).textContent());

      // Branches first, most sub-reasons first, ties in the order received; leaves last.
      await expect
        .poll(() => texts(rows(page)))
        .toEqual(['Reclamación', 'Información', 'Venta', 'Cliente no responde', 'Spam o número equivocado']);
      // At the top level there is no path at all; the root's name appears only once a branch is
      // open.
      expect(await pathNames(page).count()).toBe(0);

      await tapRow(page, 'Venta');
      await expect.poll(() => texts(pathNames(page))).toEqual(['Raíz', 'Venta']);
      await expect.poll(() => texts(rows(page))).toEqual(['Venta concretada', 'Venta no concretada']);
      await tapRow(page, 'Venta concretada');
      // The path capitalises each word while the rows show the name as stored: the row "Venta
      // concretada" becomes "Venta Concretada" here.
      await expect.poll(() => texts(pathNames(page))).toEqual(['Raíz', 'Venta', 'Venta Concretada']);
      // A double tap on the leaf opens one confirmation, and a double tap on its button ends the chat once.
      await rows(page).getByText('Pago con tarjeta', { exact: true }).dblclick();
      await confirmModal(page).waitFor({ state: 'visible' });
      // No second confirmation may open: a short quiet spell is what is checked.
      await page.waitForTimeout(300);
      expect(await confirmModal(page).count()).toBe(1);
      await expect
        .poll(() => texts(confirmModal(page).locator('.level__name')))
        .toEqual(['Venta', 'Venta Concretada', 'Pago Con Tarjeta']);
      // Both clicks run in one script inside the page, so no answer can arrive and nothing can be
      // redrawn between them. Two clicks sent from the test could be far enough apart for the
      // button to be gone already.
      await confirmModal(page)
        .locator('ion-button.confirm')
        .evaluate((button: HTMLElement) => {
          button.click();
          button.click();
        });
      await screen(page).waitFor({ state: 'detached', timeout: 10_000 });
      // The screen goes with the closing's answer, after both taps: a second request would be in.
      expect(closeRequests).toBe(1);

      const closings = e2e.platform.db
        .prepare('SELECT typification_id, agent_id, metadata_json FROM closings WHERE chat_id = ?')
        .all(1001) as { typification_id: number; agent_id: number; metadata_json: string }[];
      expect(closings).toHaveLength(1);
      // The reason's id is looked up by its text within the campaign, so the check does not depend
      // on how the seed numbers its rows.
      const leaf = e2e.platform.db
        .prepare('SELECT id FROM typifications WHERE campaign_id = 11 AND body = ?')
        .get('Pago con tarjeta') as { id: number };
      expect(closings[0].typification_id).toBe(leaf.id);
      expect(closings[0].agent_id).toBe(AGENT);
      // The reason is stored twice, in its own column and in this JSON text, and both must name
      // the same id.
      expect(JSON.parse(closings[0].metadata_json)).toEqual([{ key: 'TYPIFICATION', value: leaf.id }]);

      await expect.poll(() => chatIdsInList(page), { timeout: 10_000 }).not.toContain('Laura Gómez');

      // The next opening counts the chat just ended.
      await openFromCard(page, 'Marta Ruiz');
      await expect.poll(() => counter(page).textContent()).toBe(String(before + 1));
      // A chat ended elsewhere (another device) counts at once on the open screen.
      e2e.platform.tree.set(`agents/${AGENT}/${dayKey()}/chatsClosed/4242`, {
        chatId: 4242,
        typificationId: 119,
      });
      await expect.poll(() => counter(page).textContent()).toBe(String(before + 2));
      // Taking the entry away must lower the counter again, so it follows the entries that are
      // there and does not just add up events. It also leaves the agent's tree without the
      // invented chat.
      e2e.platform.tree.remove(`agents/${AGENT}/${dayKey()}/chatsClosed/4242`);
      await expect.poll(() => counter(page).textContent()).toBe(String(before + 1));
      await screen(page).locator('ion-button.close').click();
      await screen(page).waitFor({ state: 'detached' });
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      // In `finally`, so the page is closed when a check fails too and does not stay signed in
      // beside the next test's page.
      await context.close();
    }
  });

  describe('searching every level', () => {
    // A branch received after its leaf, as the last top-level branch, with a dot in the leaf's name.
    const extra: [number, number | null, string, number][] = [
      [290, 291, 'Cambio de plan v2.0', -5],
      [291, 292, 'Planes', 1000],
      [292, null, 'Suscripción', 1001],
    ];
    // Both tests below call this, so each can run alone; `OR IGNORE` makes the second call do
    // nothing when the rows are already there. Each row's order (id, parent, name, sort) must
    // match the placeholders, with the campaign fixed at 12.
    const insertExtra = () => {
      const insert = e2e.platform.db.prepare(
        'INSERT OR IGNORE INTO typifications (id, campaign_id, parent_id, body, sort) VALUES (?, 12, ?, ?, ?)',
      );
      for (const row of extra) insert.run(...row);
    };

    const table: [string, string[]][] = [
      ['configuracion', ['Incidencia técnica > Equipo > Configuración (Wi-Fi)']],
      ['CONFIGURACIÓN', ['Incidencia técnica > Equipo > Configuración (Wi-Fi)']],
      ['TÉCNICA', ['Incidencia técnica']],
      ['senal', ['Incidencia técnica > Conexión > Sin señal']],
      ['Señal', ['Incidencia técnica > Conexión > Sin señal']],
      ['(', ['Incidencia técnica > Equipo > Configuración (Wi-Fi)']],
      ['(wi-fi)', ['Incidencia técnica > Equipo > Configuración (Wi-Fi)']],
      ['.', ['Suscripción > Planes > Cambio de plan v2.0']],
      ['2.0', ['Suscripción > Planes > Cambio de plan v2.0']],
      ['[', []],
      // In the order received, whatever the level.
      [
        'de',
        [
          'Suscripción > Planes > Cambio de plan v2.0',
          'Incidencia técnica',
          'Consulta de facturación',
          'Consulta de facturación > Duplicado de factura',
        ],
      ],
    ];

    // Only a reason's own name is matched, never its ancestors': "TÉCNICA" gives one result,
    // although the labels of all the reasons under that branch contain the word as well. In "de",
    // the leaf with sort -5 comes first, ahead of the top-level reasons.
    it('matches ignore accents and capitals, take brackets and dots as themselves, and label each match with its path', async () => {
      // Has to come before the screen is opened, so that the added reasons are in the list it
      // reads.
      insertExtra();
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url);
        await openFromCard(page, 'Pedro Sánchez');
        // The late branch has one sub-reason: after the two with two, before the leaves.
        await expect
          .poll(() => texts(rows(page)))
          .toEqual([
            'Incidencia técnica',
            'Consulta de facturación',
            'Suscripción',
            'Solución en primera línea',
            'Escalado a nivel 2',
          ]);
        // Mismatches are gathered instead of thrown, so one run reports every failing query
        // together with the labels it showed.
        const failures: string[] = [];
        for (const [query, expected] of table) {
          await search(page, query);
          await expect.poll(() => screen(page).locator('.results__title').count()).toBe(1);
          try {
            // The title stays up from one query to the next, so it does not show that the new
            // results are in; the labels themselves have to be polled. For "[" this waits until
            // the match left by "2.0" has gone.
            await expect.poll(() => texts(matchLabels(page)), { timeout: 2_000 }).toEqual(expected);
          } catch {
            failures.push(`"${query}": ${JSON.stringify(await texts(matchLabels(page)))}`);
          }
        }
        expect(failures).toEqual([]);
        // The whole own name is highlighted, the ancestors are not.
        await search(page, 'router');
        await expect.poll(() => texts(screen(page).locator('.match mark'))).toEqual(['Router dañado']);
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
      }
    });

    it('a deep match gives its full path whichever branch its ancestors stand in; clearing shows the top level', async () => {
      insertExtra();
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url);
        await openFromCard(page, 'Pedro Sánchez');

        // The path behind the modal starts at the root and stops at the match's parent; the
        // modal's path drops the root and ends with the match. For "Router dañado" that is Raíz,
        // Incidencia Técnica, Equipo against Incidencia Técnica, Equipo, Router Dañado.
        const deep: [string, string, string[], string[], string[]][] = [
          // query, match, path behind the modal, rows behind it, the modal's path
          [
            'router',
            'Router dañado',
            ['Raíz', 'Incidencia Técnica', 'Equipo'],
            ['Router dañado', 'Configuración (Wi-Fi)'],
            ['Incidencia Técnica', 'Equipo', 'Router Dañado'],
          ],
          [
            'V2',
            'Cambio de plan v2.0',
            ['Raíz', 'Suscripción', 'Planes'],
            ['Cambio de plan v2.0'],
            ['Suscripción', 'Planes', 'Cambio De Plan V2.0'],
          ],
        ];
        for (const [query, name, path, siblings, modalPath] of deep) {
          await search(page, query);
          await screen(page).locator('.match', { hasText: name }).click();
          await confirmModal(page).waitFor({ state: 'visible' });
          await expect.poll(() => texts(confirmModal(page).locator('.level__name'))).toEqual(modalPath);
          await expect.poll(() => texts(pathNames(page))).toEqual(path);
          await expect.poll(() => texts(rows(page))).toEqual(siblings);
          // Tapping a match also empties the field and moves the screen to the level the match
          // stands in, which is why its siblings are listed behind the modal.
          expect(await screen(page).locator('ion-searchbar input').inputValue()).toBe('');
          await confirmModal(page).locator('ion-button.cancel').click();
          await confirmModal(page).waitFor({ state: 'detached' });
          // Cancelling leaves the screen where it was.
          await expect.poll(() => texts(pathNames(page))).toEqual(path);
        }

        // A branch match opens it: its sub-reasons under the full path.
        await search(page, 'conexion');
        await screen(page).locator('.match', { hasText: 'Conexión' }).click();
        await expect.poll(() => texts(pathNames(page))).toEqual(['Raíz', 'Incidencia Técnica', 'Conexión']);
        await expect.poll(() => texts(rows(page))).toEqual(['Sin señal', 'Lentitud', 'Cortes intermitentes']);
        // A branch cannot be a closing reason here: tapping it only opens its level, without a
        // confirmation.
        expect(await confirmModal(page).count()).toBe(0);

        // Clearing the field with its clear mark: the top level, no path, no results.
        await search(page, 'fact');
        await expect.poll(() => matchLabels(page).count()).toBe(2);
        await screen(page).locator('ion-searchbar .searchbar-clear-button').click();
        await expect
          .poll(() => texts(rows(page)))
          .toEqual([
            'Incidencia técnica',
            'Consulta de facturación',
            'Suscripción',
            'Solución en primera línea',
            'Escalado a nivel 2',
          ]);
        expect(await pathNames(page).count()).toBe(0);
        expect(await screen(page).locator('.results__title').count()).toBe(0);
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
      }
    });
  });

  it('a failed closing says why and keeps the screen on the same level; Retry ends the chat', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openFromCard(page, 'Jorge Castillo');
      await tapRow(page, 'Incidencia técnica');
      await tapRow(page, 'Conexión');
      await expect.poll(() => texts(pathNames(page))).toEqual(['Raíz', 'Incidencia Técnica', 'Conexión']);

      // Set for a single request: the first closing gets the 500 and the retry gets through.
      // Without the count, the second half of the test could not succeed.
      await e2e.platform.scenario('POST', 'faults', {
        path: 'typification/close',
        method: 'POST',
        count: 1,
        status: 500,
      });
      await tapRow(page, 'Lentitud');
      await confirmModal(page).locator('ion-button.confirm').click();
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      expect((await alert.locator('.alert-title').textContent())?.trim()).toBe('The chat was not ended');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'The closing reason was not saved. The platform refused it (error 500).',
      );
      expect(await texts(alert.locator('button.alert-button'))).toEqual(['Cancel', 'Retry']);
      // Read while the alert is still up: the level must be kept from the moment of the failure,
      // not restored when the alert goes.
      await expect.poll(() => texts(pathNames(page))).toEqual(['Raíz', 'Incidencia Técnica', 'Conexión']);
      await expect.poll(() => texts(rows(page))).toEqual(['Sin señal', 'Lentitud', 'Cortes intermitentes']);
      expect(
        e2e.platform.db.prepare('SELECT COUNT(*) AS n FROM closings WHERE chat_id = 1004').get(),
      ).toEqual({ n: 0 });

      // Retry must send the same reason again by itself: no row is tapped and nothing is confirmed
      // after this. The count of 1 at the end also shows that the refused attempt left no record.
      await alert.locator('button.failure-alert__retry').click();
      await screen(page).waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => chatIdsInList(page), { timeout: 10_000 }).not.toContain('Jorge Castillo');
      expect(
        e2e.platform.db.prepare('SELECT COUNT(*) AS n FROM closings WHERE chat_id = 1004').get(),
      ).toEqual({ n: 1 });
      // 500 is allowed here because the test causes that answer itself; the next test does the
      // same with 503.
      trap.assertClean([/favicon/, /Failed to load resource/, /500/]);
    } finally {
      await context.close();
    }
  });

  it('the reasons cannot be read: no list, the counter, the search field and the close mark still work', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      // In place before the screen is opened, since opening it is what requests the reasons.
      await e2e.platform.scenario('POST', 'faults', {
        path: 'typification/list',
        method: 'GET',
        count: 1,
        status: 503,
      });
      await swipeOpen(page, 'Ricardo Vega');
      // The wait starts before the tap, because a response that arrives before anyone waits for it
      // would be missed.
      const listed = page.waitForResponse((r) => r.url().includes('/typification/list'));
      await card(page, 'Ricardo Vega').locator('.action-closed').click();
      await screen(page).waitFor({ state: 'visible' });
      await expect.poll(() => counter(page).textContent()).toMatch(/^\d+$/);
      // Without this, the check for no rows would also pass while the answer was still on its way.
      await listed;
      expect(await screen(page).locator('ion-item.row').count()).toBe(0);
      await search(page, 'garantia');
      // The results title shows that the search itself ran, even with no reasons to look through;
      // no matches alone would not tell that apart from a dead field.
      await expect.poll(() => screen(page).locator('.results__title').count()).toBe(1);
      expect(await matchLabels(page).count()).toBe(0);
      await screen(page).locator('ion-button.close').click();
      await screen(page).waitFor({ state: 'detached' });
      // Leaving by the close mark ends nothing, so the chat must still be in the list.
      expect(await chatIdsInList(page)).toContain('Ricardo Vega');
      trap.assertClean([/favicon/, /Failed to load resource/, /503/]);
    } finally {
      await context.close();
    }
  });

  it('from the conversation menu: the close mark keeps the conversation, a completed closing ends it', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      // Used twice: the first visit is left by the close mark, the second completes the closing.
      // The entry is found by its icon, so its wording does not matter.
      const openFromMenu = async () => {
        await page.locator('app-inbox .c-inbox__menu-control').click();
        await page
          .locator('app-inbox .c-inbox__menu-entry', { has: page.locator('.icon-typification') })
          .click();
        await screen(page).waitFor({ state: 'visible' });
        await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
      };
      await openChat(page, 'Tomás Silva');
      await openFromMenu();
      await snap(page, 'typification-from-conversation', 'md');
      await screen(page).locator('ion-button.close').click();
      await screen(page).waitFor({ state: 'detached' });
      expect(await page.locator('app-inbox').isVisible()).toBe(true);
      // The menu did its job: it is not found still open when the screen it opened comes back.
      expect(await page.locator('app-inbox .c-inbox__menu').count()).toBe(0);

      await openFromMenu();
      // A top-level leaf: the modal's path is that reason alone.
      await tapRow(page, 'Solución en primera línea');
      await expect
        .poll(() => texts(confirmModal(page).locator('.level__name')))
        .toEqual(['Solución En Primera Línea']);
      await confirmModal(page).locator('ion-button.confirm').click();
      // A completed closing removes the conversation as well as the screen on top of it, whereas
      // the close mark above took away the screen alone.
      await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await screen(page).count()).toBe(0);
      await expect.poll(() => chatIdsInList(page), { timeout: 10_000 }).not.toContain('Tomás Silva');
      const closing = e2e.platform.db
        .prepare('SELECT metadata_json FROM closings WHERE chat_id = 1010')
        .all();
      // One record, although the screen was opened twice: the visit that was left stored nothing.
      expect(closing).toHaveLength(1);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  // Runs once per look with the same contact. That works because the confirmation is cancelled at
  // the end, so the chat is still in the list for the second run.
  it.each<Look>(['ios', 'md'])('pictures: browsing, searching, confirming (%s)', async (look) => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url, look);
      await openFromCard(page, 'Camila Herrera');
      await snap(page, 'typification-top', look);
      await tapRow(page, 'Incidencia técnica');
      await tapRow(page, 'Equipo');
      // Three names (the root, Incidencia Técnica, Equipo) mean the last level is open; without
      // this wait the picture could show the level before.
      await expect.poll(() => pathNames(page).count()).toBe(3);
      await snap(page, 'typification-browsing', look);
      await search(page, 'configuracion (wi');
      await expect.poll(() => matchLabels(page).count()).toBe(1);
      // As accents are ignored, "ó" also finds a plain o, as in "Equipo". This gives the picture a
      // long list of matches, where the query before it left just one.
      await search(page, 'ó');
      await expect.poll(() => matchLabels(page).count()).toBeGreaterThan(3);
      await snap(page, 'typification-searching', look);
      await screen(page).locator('.match', { hasText: 'Configuración (Wi-Fi)' }).click();
      await confirmModal(page).waitFor({ state: 'visible' });
      await snap(page, 'typification-confirm', look);
      await confirmModal(page).locator('ion-button.cancel').click();
      await confirmModal(page).waitFor({ state: 'detached' });
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });
});
