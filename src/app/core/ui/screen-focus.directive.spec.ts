import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { focusIsLost, revealApp, ScreenFocusDirective } from './screen-focus.directive';

@Component({
  imports: [ScreenFocusDirective],
  template: `<div class="ion-page"><h1 id="shown" appScreenFocus>Iniciar sesión</h1></div>`,
})
class ShownScreen {}

/** A small page: an app root with its outlet, a shown page with a heading and a button. */
function page(html: string): { heading: HTMLElement; outlet: HTMLElement } {
  document.body.innerHTML = `<ion-app><ion-router-outlet>${html}</ion-router-outlet></ion-app>`;
  return {
    heading: document.querySelector<HTMLElement>('#heading')!,
    outlet: document.querySelector<HTMLElement>('ion-router-outlet')!,
  };
}

describe('where a screen puts the focus', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['on the body', '', null, true],
    ['on a control of the same screen', '<button id="other">Tab</button>', '#other', false],
    [
      'on a control of a screen that is leaving',
      '<div class="ion-page"><button id="other">Enter</button></div>',
      '#other',
      true,
    ],
    [
      'on a control of a hidden page',
      '<div class="ion-page-hidden"><button id="other">x</button></div>',
      '#other',
      true,
    ],
  ])('the focus %s is lost: %s', (_, extra, focused, lost) => {
    // The extra markup stands beside the heading's page, not in it. A bare button has no ion-page
    // around it, so its focus is kept; one inside another ion-page that lacks the heading counts
    // as leaving.
    const { heading } = page(`<div class="ion-page"><h1 id="heading" tabindex="-1">Chats</h1></div>${extra}`);
    // jsdom lays nothing out: every element has no box, so "shown" is what the markup says.
    for (const el of document.querySelectorAll<HTMLElement>('*'))
      el.getClientRects = () => [{} as DOMRect] as unknown as DOMRectList;
    if (focused) document.querySelector<HTMLElement>(focused)!.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    expect(focusIsLost(document, heading)).toBe(lost);
  });

  it('shows the app to screen readers again once no overlay is up, and not before', () => {
    const { outlet } = page('<h1 id="heading">Chats</h1>');
    outlet.setAttribute('aria-hidden', 'true');
    document.body.classList.add('backdrop-no-scroll');
    const modal = document.createElement('ion-modal');
    // Without the overlay-hidden class the modal counts as up, so the first revealApp returns
    // before changing anything.
    document.querySelector('ion-app')!.appendChild(modal);

    revealApp(document);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');

    modal.classList.add('overlay-hidden');
    revealApp(document);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('takes the focus back when the screen that held it leaves after this one came', async () => {
    const leaving = document.createElement('div');
    leaving.className = 'ion-page';
    leaving.innerHTML = '<h1 id="leaving" tabindex="-1">Iniciar sesión</h1>';
    document.body.appendChild(leaving);
    const fixture = TestBed.createComponent(ShownScreen);
    fixture.detectChanges();
    // Runs after the fixture has rendered, because the override is set on each existing element
    // and the shown heading needs a box too.
    for (const el of document.querySelectorAll<HTMLElement>('*'))
      el.getClientRects = () => [{} as DOMRect] as unknown as DOMRectList;
    const shown = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#shown')!;
    document.querySelector<HTMLElement>('#leaving')!.focus();

    // The other screen is hidden by its transition, after this one's arrival was heard.
    leaving.classList.add('ion-page-hidden');
    leaving.dispatchEvent(new CustomEvent('ionViewDidLeave', { bubbles: true }));
    // The directive queues its focus check with a zero timeout while the event is dispatched; this
    // later timer resolves after it.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.activeElement).toBe(shown);
    fixture.destroy();
  });
});
