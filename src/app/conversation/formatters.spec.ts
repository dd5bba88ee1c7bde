/*
 * Checks how message texts are split into plain pieces and links, and how tree dates are worded as
 * an hour or a day. Link cases run twice over: on the pieces linkify returns, and on the elements
 * a small host component draws from them. Date cases start from a local Date, turn it into UTC
 * text with utcText and expect the local time back, so they are not tied to one time zone.
 */
import { TREE_DATE_FORMAT } from '../../environments/common';
import { TestBed } from '@angular/core/testing';
import { Component, computed, signal } from '@angular/core';
import { dateFormat, dayFormatter, hourFormat, linkify } from './formatters';

/** Pads a local date-time into the tree's UTC text form. */
function utcText(local: Date): string {
  // toISOString writes UTC, and its first 16 characters end at the minute, so seconds are dropped.
  return local.toISOString().slice(0, 16).replace('T', ' ');
}

describe('linkify', () => {
  it.each([
    ['plain text', 'hola mundo', [{ kind: 'text', text: 'hola mundo' }]],
    [
      'an https address in a sentence',
      'see https://a.example/x?y=1&z=2 now',
      [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'https://a.example/x?y=1&z=2', href: 'https://a.example/x?y=1&z=2' },
        { kind: 'text', text: ' now' },
      ],
    ],
    [
      'a www address gets a web scheme',
      'www.a.example',
      [{ kind: 'link', text: 'www.a.example', href: 'https://www.a.example' }],
    ],
    ['javascript: stays text', 'javascript:alert(1)', [{ kind: 'text', text: 'javascript:alert(1)' }]],
    [
      'data: stays text',
      'data:text/html,<script>x</script>',
      [{ kind: 'text', text: 'data:text/html,<script>x</script>' }],
    ],
    [
      'a scheme inside a word is not an address',
      'xhttp://a.example',
      [{ kind: 'text', text: 'xhttp://a.example' }],
    ],
    [
      'a script tag stays text',
      '<script>alert(1)</script>',
      [{ kind: 'text', text: '<script>alert(1)</script>' }],
    ],
  ])('%s', (_name, input, pieces) => {
    // The whole array is compared, so a stray empty piece before or after a link would fail as
    // well.
    expect(linkify(input)).toEqual(pieces);
  });

  it.each([[''], [null], [42]])('gives nothing for %p', (input) => {
    // The number shows that a value that is not a string is turned away, not converted to text.
    expect(linkify(input)).toEqual([]);
  });
});

// Drawn the way the message row draws its pieces.
@Component({
  template: `<p>
    @for (piece of pieces(); track $index) {
      @if (piece.kind === 'link') {
        <a [href]="piece.href" target="_blank" rel="noopener noreferrer">{{ piece.text }}</a>
      } @else {
        {{ piece.text }}
      }
    }
  </p>`,
})
class LinkifyHost {
  readonly text = signal('');
  /**
   * Computed from the signal, so setting the text is enough to renew the pieces at the next change
   * detection.
   */
  protected readonly pieces = computed(() => linkify(this.text()));
}

describe('linkify drawn on screen', () => {
  // Markup in a message must show as its characters: no element, no handler, no script may appear.
  it.each([
    ['a script tag', '<script>window.__pwned = 1</script>'],
    ['an event handler', '<img src=x onerror="window.__pwned = 1">'],
    ['a javascript link', '<a href="javascript:window.__pwned=1">tap</a>'],
    ['a broken tag', '<b onmouseover=alert(1) <i>'],
    ['an address that tries to close its attribute', 'https://a.example/"><img src=x onerror=alert(1)>'],
  ])('%s stays text', async (_name, hostile) => {
    const fixture = TestBed.createComponent(LinkifyHost);
    fixture.componentInstance.text.set(hostile);
    fixture.detectChanges();
    await fixture.whenStable();
    const p: HTMLElement = fixture.nativeElement.querySelector('p');
    // Anchors are left out of this count because the last case rightly draws one: its run goes up
    // to the first blank, so the quote and "<img" become part of the link's text and address, and
    // the rest is plain text.
    expect(p.querySelectorAll('script, img, b, i').length).toBe(0);
    // The template adds blanks around its pieces, so runs of blanks are reduced to one on both
    // sides before comparing.
    expect(p.textContent?.replace(/\s+/g, ' ').trim()).toBe(hostile.replace(/\s+/g, ' '));
    for (const a of Array.from(p.querySelectorAll('a'))) {
      expect(a.getAttribute('href')).toMatch(/^https?:\/\//);
      expect(a.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([]);
      expect(a.getAttribute('target')).toBe('_blank');
    }
    // The hostile texts would set this flag if their script ran, which the element count alone
    // could not show.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('turns a web address among text into one link', async () => {
    const fixture = TestBed.createComponent(LinkifyHost);
    fixture.componentInstance.text.set('<b>hi</b> http://a.example/p');
    fixture.detectChanges();
    await fixture.whenStable();
    const links = fixture.nativeElement.querySelectorAll('a');
    expect(links.length).toBe(1);
    expect(links[0].getAttribute('href')).toBe('http://a.example/p');
    expect(fixture.nativeElement.querySelector('b')).toBeNull();
  });
});

describe('hourFormat', () => {
  it('writes 14:05 local time as 02:05, without marker', () => {
    const local = new Date(2024, 4, 10, 14, 5);
    expect(hourFormat(utcText(local), TREE_DATE_FORMAT)).toBe('02:05');
  });

  it.each([
    ['midnight', 0, 7, '12:07'],
    ['morning', 9, 30, '09:30'],
    ['noon', 12, 0, '12:00'],
    ['afternoon', 13, 5, '01:05'],
    ['last minute of the day', 23, 59, '11:59'],
  ])('%s', (_name, h, m, shown) => {
    // The hour is taken modulo 12 and 0 is shown as 12: hour 0 gives 12:07, hour 13 gives 01:05.
    expect(hourFormat(utcText(new Date(2024, 0, 2, h, m)), TREE_DATE_FORMAT)).toBe(shown);
  });

  it('reads an ISO date with its zone as well', () => {
    expect(hourFormat(new Date(2024, 6, 1, 16, 45).toISOString(), TREE_DATE_FORMAT)).toBe('04:45');
  });

  it.each([[''], ['   '], [undefined], ['not a date'], ['2024-02-30 10:00'], ['2024-01-02 24:00']])(
    'gives "..." for %p',
    (input) => {
      // 30 February and 24:00 must count as unreadable; rolling them over to the next valid moment
      // would show a wrong hour.
      expect(hourFormat(input, TREE_DATE_FORMAT)).toBe('...');
    },
  );
});

describe('dateFormat', () => {
  it('writes the local date of a UTC text in the display format', () => {
    // West of UTC this moment's text already names 1 January 2024, so the expected 31/12/2023
    // proves the step back to local time.
    const local = new Date(2023, 11, 31, 23, 30);
    expect(dateFormat(utcText(local), 'DD/MM/YYYY', TREE_DATE_FORMAT)).toBe('31/12/2023');
    expect(dateFormat(utcText(local), 'YYYY-MM-DD HH:mm', TREE_DATE_FORMAT)).toBe('2023-12-31 23:30');
  });

  it('reads with a given format', () => {
    const local = new Date(2024, 1, 3, 8, 0);
    // The minutes are fixed at 00, which moves the moment by less than an hour in zones with a
    // partial-hour offset; from 08:00 that cannot change the day being checked.
    const text = `${String(local.getUTCDate()).padStart(2, '0')}.${String(local.getUTCMonth() + 1).padStart(2, '0')}.${local.getUTCFullYear()} ${String(local.getUTCHours()).padStart(2, '0')}:00`;
    expect(dateFormat(text, 'DD/MM/YYYY', 'DD.MM.YYYY HH:mm')).toBe('03/02/2024');
  });

  it.each([[''], [null], ['garbage']])('gives nothing for %p', (input) => {
    expect(dateFormat(input, 'DD/MM/YYYY', TREE_DATE_FORMAT)).toBe('');
  });
});

describe('dayFormatter', () => {
  // Local times of two days, some near midnight, where the UTC text names another day.
  const times = [
    new Date(2023, 11, 31, 0, 5),
    new Date(2023, 11, 31, 12, 0),
    new Date(2023, 11, 31, 23, 55),
    new Date(2024, 0, 1, 0, 1),
    new Date(2024, 0, 1, 18, 30),
  ].map(utcText);

  it.each([['DD/MM/YYYY'], ['YYYY-MM-DD HH:mm'], ['D MMM YYYY [at] h a'], ['[Day] DD']])(
    'words every date as dateFormat does, in %s',
    (display) => {
      // One formatter serves the whole loop, so days it has worded are remembered between calls.
      // The bracketed "Day" holds an "a", which counts as a time token unless literals are removed
      // first.
      const dayOf = dayFormatter(display, TREE_DATE_FORMAT);
      // The times are passed twice so that the second round is answered from remembered days where
      // the format has no time of day; formats with hours must word each value anew.
      for (const text of [...times, ...times, '', 'garbage', null])
        expect(dayOf(text)).toBe(dateFormat(text, display, TREE_DATE_FORMAT));
    },
  );
});
