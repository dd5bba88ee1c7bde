/*
 * Renders the badge through TestBed and reads the resulting DOM: which picture a channel type
 * gives, and how picture and unread count follow later input changes. Changes are set as inputs
 * and awaited before the element is read.
 */
import { TestBed } from '@angular/core/testing';
import { ChannelBadgeComponent } from './channel-badge.component';

describe('channel-badge', () => {
  // toString is a name that plain objects inherit, so that row holds the lookup to the table's own
  // keys.
  it.each([
    ['EMAIL', 'email'],
    ['FACEBOOK', 'facebook'],
    ['INSTAGRAM', 'instagram'],
    ['MESSENGER', 'messenger'],
    ['TWITTER', 'twitter'],
    ['WHATSAPP', 'whatsapp'],
    ['WHATSAPP2', 'whatsapp'],
    ['WEBCHAT', 'widget'],
    ['HANGOUTS', 'hangout'],
    ['TELEGRAM', 'widget'],
    ['toString', 'widget'],
    ['', 'widget'],
  ])('%s shows the %s picture', async (channelType, picture) => {
    const fixture = TestBed.createComponent(ChannelBadgeComponent);
    fixture.componentRef.setInput('channelType', channelType);
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`../../../assets/channels/${picture}-channel.svg`);
  });

  it('keeps its picture when the type goes empty, and shows the count only above 0', async () => {
    const fixture = TestBed.createComponent(ChannelBadgeComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.componentRef.setInput('channelType', 'EMAIL');
    fixture.componentRef.setInput('cantUnread', 0);
    // The icon is worked out lazily, so EMAIL has to be rendered here; otherwise the empty type
    // would find no previous picture and give the widget's.
    await fixture.whenStable();
    expect(el.querySelector('.channel-badge__count')).toBeNull();
    fixture.componentRef.setInput('channelType', '');
    fixture.componentRef.setInput('cantUnread', 3);
    await fixture.whenStable();
    expect(el.querySelector('img')!.getAttribute('src')).toContain('/email-channel.svg');
    expect(el.querySelector('.channel-badge__count')?.textContent).toBe('3');
    fixture.componentRef.setInput('channelType', 'TWITTER');
    await fixture.whenStable();
    expect(el.querySelector('img')!.getAttribute('src')).toContain('/twitter-channel.svg');
  });
});
