/*
 * Checks which attachments get an audio or video player and with what address and attributes.
 * `playerKind` is tested on the type alone; the other tests render the component through `draw`
 * and look at the resulting element, or at its absence.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../testing/device-fakes';
import { Attachment } from '../models/attachment';
import { MediaPlayerComponent, playerKind } from './media-player.component';

describe('MediaPlayerComponent', () => {
  function draw(attachment: Attachment): HTMLElement {
    TestBed.configureTestingModule({ providers: [...deviceFakes().providers, provideTranslateService()] });
    const fixture = TestBed.createComponent(MediaPlayerComponent);
    // The attachment is set before the first change detection, so the first drawing already has
    // it.
    fixture.componentRef.setInput('attachment', attachment);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Upper case and parameters such as `; codecs=opus` do not change the kind; a type that is
  // neither audio nor video gives null.
  it.each([
    ['audio/ogg; codecs=opus', 'audio'],
    ['audio/mpeg', 'audio'],
    ['video/mp4', 'video'],
    ['VIDEO/QuickTime', 'video'],
    ['application/pdf', null],
    ['image/png', null],
    ['', null],
  ])('%j plays as %s', (mimeType, kind) => {
    expect(playerKind(new Attachment({ mimeType }))).toBe(kind);
  });

  it('plays a stored audio file in place, with controls, loading only its description', () => {
    const el = draw(
      new Attachment({ mediaUrl: 'https://cdn.test/media/nota%20de%20voz.ogg', mimeType: 'audio/ogg' }),
    );
    const audio = el.querySelector('audio')!;
    expect(audio.getAttribute('src')).toBe('https://cdn.test/media/nota%20de%20voz.ogg');
    expect(audio.hasAttribute('controls')).toBe(true);
    expect(audio.getAttribute('preload')).toBe('metadata');
    // No translations are loaded, so the key itself appears. The file name is decoded for the
    // label, while `src` above keeps its `%20`.
    expect(audio.getAttribute('aria-label')).toBe('players.audio: nota de voz.ogg');
    expect(el.querySelector('video')).toBeNull();
  });

  it('plays a video being sent from its own data, inline', () => {
    const el = draw(
      new Attachment({ mediaUrl: 'clip.mp4', mimeType: 'video/mp4', base64: 'data:video/mp4;base64,AAAA' }),
    );
    const video = el.querySelector('video')!;
    // The data wins over `mediaUrl`, which is only a bare file name here.
    expect(video.getAttribute('src')).toBe('data:video/mp4;base64,AAAA');
    expect(video.hasAttribute('playsinline')).toBe(true);
  });

  it.each([
    ['/media/3f2a/nota-de-voz.wav', 'audio/wav', 'audio'],
    ['/media/77c1/clip%20corto.mp4', 'video/mp4', 'video'],
    ['  /media/77c1/clip.webm ', 'video/webm', 'video'],
  ])('plays %j from the media host, resolved as a picture is', (mediaUrl, mimeType, tag) => {
    const el = draw(new Attachment({ mediaUrl, mimeType }));
    const picture = document.createElement('img');
    // The browser's own resolution of an `img` address gives the expected value, so the test names
    // no host.
    picture.setAttribute('src', mediaUrl.trim());
    const player = el.querySelector(tag)!;
    expect(player.getAttribute('src')).toBe(picture.src);
    // Makes sure the address really became absolute, with a host before `/media/`.
    expect(player.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/media\//);
  });

  // The first three have a playable type but an unusable address; the last has a good address but
  // a type that no player takes.
  it.each([
    ['javascript:alert(1)', 'audio/mpeg'],
    // A local file path or a bare name is no address of the media host.
    ['file:///etc/passwd', 'video/mp4'],
    ['clip.mp4', 'video/mp4'],
    ['https://cdn.test/doc.pdf', 'application/pdf'],
  ])('draws no player for %j (%s)', (mediaUrl, mimeType) => {
    const el = draw(new Attachment({ mediaUrl, mimeType }));
    expect(el.querySelector('audio, video')).toBeNull();
  });
});
