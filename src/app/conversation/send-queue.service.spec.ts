/*
 * Drives the send queue against a fake HTTP backend, where the test decides when each upload or
 * enqueue answers and how. That makes the order visible: no enqueue exists until the upload has
 * been answered, and none at all when the upload failed. It also follows what outlives a request,
 * namely the under-way mark and the published failures. The file-name rules are checked apart, as
 * a plain table.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { Attachment } from '../models/attachment';
import type { OutboundMessage } from '../models/outbound-message';
import { SendFailures } from './send-failures.service';
import { fileNameOf, SendQueueService } from './send-queue.service';

const ENQUEUE = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.enqueueMessage}`;
const UPLOAD = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.uploadAttachment}`;
/**
 * Shared by several tests: a send puts the upload's answer in the body's `attachment` field and
 * leaves this object as it was.
 */
const PDF = new Attachment({
  mediaUrl: 'report.pdf',
  mimeType: 'application/pdf',
  base64: 'data:application/pdf;base64,JVBERg==',
});

describe('fileNameOf', () => {
  // Percent-decoding applies to http addresses only, so the local name `100%25.pdf` stays as
  // written. In the address ending in `100%.pdf` the escape is malformed, decoding throws and the
  // raw segment is kept. An empty last segment falls back to `file`.
  it.each([
    ['https://files.test/media/9eee7da6.pdf/factura.pdf', 'factura.pdf'],
    ['https://files.test/media/9eee7da6.pdf/cotizaci%C3%B3n%203%3F.pdf', 'cotización 3?.pdf'],
    ['https://files.test/media/doc.pdf?token=abc#page=2', 'doc.pdf'],
    ['https://files.test/media/100%.pdf', '100%.pdf'],
    ['https://files.test/media/', 'file'],
    ['foto de hoy.png', 'foto de hoy.png'],
    ['100%25.pdf', '100%25.pdf'],
    ['', 'file'],
  ])('%s → %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});

describe('SendQueueService', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [...deviceFakes().providers, provideHttpClient(), provideHttpClientTesting()],
    });
    return { http: TestBed.inject(HttpTestingController), queue: TestBed.inject(SendQueueService) };
  }

  it('uploads the file first, then enqueues the body as media with the upload answer', () => {
    const { http, queue } = setup();
    const body: OutboundMessage = {
      idChat: 5,
      role: 'AGENTE',
      type: 'OUTBOUND',
      content: 'hi',
      name: 'Ana',
      isAttachment: true,
      uuidApp: 'u-1',
      attachment: PDF,
    };
    let done = false;
    // Nothing is sent or marked as under way until this subscribe, since `sendMessage` defers all
    // its work.
    queue.sendMessage(body).subscribe({ complete: () => (done = true) });
    expect(queue.isUnderWay('u-1')).toBe(true);
    http.expectNone(ENQUEUE);
    const upload = http.expectOne(UPLOAD);
    const file = (upload.request.body as FormData).get('file') as File;
    expect(file.name).toBe('report.pdf');
    expect(file.type).toBe('application/pdf');
    // `JVBERg==` is two groups of four characters, 6 bytes less 2 for the padding, so 4 bytes: the
    // file carries the decoded data, not the Base64 text.
    expect(file.size).toBe(4);
    upload.flush({ url: 'https://files.example/report.pdf', id: 9 });
    const enqueue = http.expectOne(ENQUEUE);
    // The upload's answer was written into `body` before the enqueue was built, so the message
    // goes out as media with the answer in place of the local file.
    expect(enqueue.request.body).toMatchObject({
      type: 'media',
      isAttachment: true,
      attachment: { url: 'https://files.example/report.pdf', id: 9 },
    });
    enqueue.flush({});
    expect(done).toBe(true);
    // Completion does not clear the mark; only a failure does. An accepted message therefore still
    // counts as under way for the rest of the run.
    expect(queue.isUnderWay('u-1')).toBe(true);
  });

  it('makes no enqueue when the upload fails, and the send is no longer under way', () => {
    const { http, queue } = setup();
    let failed = false;
    queue
      .sendMessage({
        idChat: 5,
        role: 'AGENTE',
        type: 'OUTBOUND',
        content: '',
        name: 'A',
        isAttachment: true,
        uuidApp: 'u-2',
        attachment: PDF,
      })
      .subscribe({ error: () => (failed = true) });
    http.expectOne(UPLOAD).flush('no', { status: 500, statusText: 'Server Error' });
    http.expectNone(ENQUEUE);
    expect(failed).toBe(true);
    // Read after the flush has returned: the mark is cleared on teardown, which comes after the
    // subscriber's error callback, so inside that callback the id would still be under way.
    expect(queue.isUnderWay('u-2')).toBe(false);
  });

  it('publishes each failed send once, with its reason kept before it is published', () => {
    const { http, queue } = setup();
    const reasons = TestBed.inject(SendFailures);
    const published: [string, unknown][] = [];
    // The reason is looked up inside the subscriber, at the moment of publishing. Looking it up
    // afterwards would pass even if the reason were recorded too late.
    queue.sendFailures.subscribe((u) => published.push([u, reasons.reasonForLine(`${u}-system`)]));
    const text = (uuidApp: string): OutboundMessage => ({
      idChat: 5,
      role: 'AGENTE',
      type: 'OUTBOUND',
      content: 'hola',
      name: 'A',
      isAttachment: false,
      uuidApp,
    });
    // The empty error handler matters: without one, RxJS rethrows the error asynchronously as
    // unhandled.
    queue.sendMessage(text('u-3')).subscribe({ error: () => undefined });
    queue.sendMessage(text('u-4')).subscribe({ error: () => undefined });
    // Both texts go to the same address, so `match` takes the two requests together, in the order
    // they were sent.
    const [refused, accepted] = http.match(ENQUEUE);
    refused.flush('no', { status: 503, statusText: 'Unavailable' });
    expect(published).toEqual([['u-3', { key: 'failures.not-sent-refused', params: { code: 503 } }]]);
    accepted.flush({});
    // An accepted send is no failure.
    expect(published).toHaveLength(1);
    // A file without readable data fails before any request.
    queue
      .sendMessage({ ...text('u-5'), attachment: new Attachment({ mediaUrl: 'x.pdf', base64: 'nope' }) })
      .subscribe({
        error: () => undefined,
      });
    // `nope` is no data URL, so the send errors during the subscribe itself, before an upload
    // request is made. It still passes through the same error step as a refused request, which is
    // why `u-5` is published too.
    http.expectNone(UPLOAD);
    expect(published.map(([u]) => u)).toEqual(['u-3', 'u-5']);
  });
});
