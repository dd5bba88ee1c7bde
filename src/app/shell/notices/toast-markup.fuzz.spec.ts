/*
 * Sends each markup payload through the fake push client to the app root and checks that the
 * resulting toast shows it as plain characters. One root and one page serve the whole run, so
 * toasts are told apart by taking the last one. Three things are checked: the texts shown,
 * elements that don't belong to the toast, and calls to a window hook that a payload could make if
 * it ran. The counts go into the suite's report once the test is over.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { markupPayloads } from '../../../testing/fuzz/payloads';
import { Tally, writeSuitePart } from '../../../testing/fuzz/tally';
import { deviceFakes } from '../../../testing/device-fakes';
import { PUSH_CLIENT } from '../../device/push-client';
import { FakePushClient } from '../../device/push-client.fake';
import { PushNotificationService } from '../../core/push/push-notification.service';
import { App } from '../app';
import { toastBodyText } from './notice-rules';
import { NoticeToastsComponent } from './notice-toasts.component';

@Component({ template: '' })
class Blank {}

describe('notification toasts with markup in the title and body', () => {
  const tally = new Tally();

  afterAll(async () => {
    await writeSuitePart('markup', 'unit-toast', tally.count());
  });

  it('shows each payload as text, arriving through the push client', async () => {
    const push = new FakePushClient();
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        { provide: PUSH_CLIENT, useValue: push },
        // The toasts open no modal here.
        { provide: ModalController, useValue: {} },
        provideTranslateService(),
        provideRouter([{ path: '**', component: Blank }]),
      ],
    });
    // The root with only its toasts drawn: the received stream is what feeds them.
    TestBed.overrideComponent(App, {
      set: { template: '<app-notice-toasts />', imports: [NoticeToastsComponent] },
    });
    const fixture = TestBed.createComponent(App);
    TestBed.inject(PushNotificationService).initPushNotifications();
    fixture.componentInstance.pushNotificationRoute();
    const root = fixture.nativeElement as HTMLElement;
    const ran: string[] = [];
    // Collects a label from any payload that manages to run and calls it. The cast is needed
    // because `Window` declares no such property.
    (window as unknown as { __pwned(t: string): void }).__pwned = (t) => ran.push(t);
    // Other specs of the same window check that nothing defined this hook.
    onTestFinished(() => {
      delete (window as unknown as { __pwned?: unknown }).__pwned;
    });

    const payloads = markupPayloads('toast');
    for (const [n, payload] of payloads.entries()) {
      await tally.run(`toast #${n}`, async () => {
        // The payload stands twice in the body, so longer ones also pass through the cut. A chat
        // id of its own, 1000 for the first payload and 1001 for the next, makes each push concern
        // a different chat.
        push.deliverReceived({
          title: payload,
          body: `${payload} ${payload}`,
          additionalData: { chatId: 1000 + n },
        });
        fixture.detectChanges();
        await fixture.whenStable();
        // Ids repeat across toasts, so the members are found by attribute (the id shortcut finds the first toast only).
        const toast = [...root.querySelectorAll('.velmora-toast')].at(-1);
        // Stops here when the push produced no toast, so that the comparisons below don't report
        // it as a wrong title.
        if (!toast) throw new Error('no toast shown');
        const title = toast.querySelector('[id="velmora-toast-title"]')?.textContent;
        const body = toast.querySelector('[id="velmora-toast-body"]')?.textContent;
        if (title !== payload) throw new Error(`title shows ${JSON.stringify(title)}`);
        // The expected text goes through the same `toastBodyText` rule, so a body over the limit
        // is compared in its shortened form.
        if (body !== toastBodyText(`${payload} ${payload}`))
          throw new Error(`body shows ${JSON.stringify(body)}`);
        // Only the toast's own picture, buttons and text holders: nothing the payload brought.
        const brought = toast.querySelectorAll(
          'script, iframe, svg, details, a, [onerror], [onload], [ontoggle], img:not([id="velmora-toast-header-icon"])',
        );
        if (brought.length)
          throw new Error(`markup from the payload: ${[...brought].map((e) => e.tagName).join(', ')}`);
      });
    }
    // Added before the expectations, so the count written in `afterAll` includes these runs even
    // if the test fails on the next line.
    tally.payloadsExecuted += ran.length;
    expect(ran).toEqual([]);
    expect(tally.problems).toEqual([]);
  });
});
