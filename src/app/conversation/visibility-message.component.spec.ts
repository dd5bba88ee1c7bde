/*
 * Renders the line under a message through a small host component and compares the text an agent
 * would read, in English. The failure is recorded after the first drawing, so the tests cover the
 * change from the plain text to the reason as well as the wording. The last test swaps the kind of
 * line while the failure stays recorded.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../public/assets/locales/en.json';
import { deviceFakes } from '../../testing/device-fakes';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { SendFailures } from './send-failures.service';
import { TextService } from '../core/texts/text.service';
import { VisibilityMessageComponent } from './visibility-message.component';

@Component({
  imports: [VisibilityMessageComponent],
  template: `<div visibility-message [visibility]="line()"></div>`,
})
class LineHost {
  /**
   * The id is the message's `u-1` plus the suffix that the lookup strips, so a failure recorded
   * for `u-1` belongs to this line. Being a signal, the line can be replaced during a test.
   */
  readonly line = signal(
    new SystemMessage({
      id: 'u-1-system',
      message: 'messages.not-send',
      typeMessages: SystemMessageType.notsend,
    }),
  );
}

describe('the not-sent line', () => {
  function draw() {
    TestBed.configureTestingModule({ providers: [...deviceFakes().providers, provideTranslateService()] });
    // The real English texts are loaded, so the expected sentences below depend on the wording in
    // that file.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TextService).use('en');
    const fixture = TestBed.createComponent(LineHost);
    fixture.detectChanges();
    return { fixture, text: () => (fixture.nativeElement as HTMLElement).textContent.trim() };
  }

  it.each([
    [new HttpErrorResponse({ status: 0 }), 'Not sent: there is no connection'],
    [new HttpErrorResponse({ status: 422 }), 'Not sent: the platform refused it (error 422)'],
  ])('says why the send failed (%#)', (error, shown) => {
    const { fixture, text } = draw();
    // With no failure recorded the line falls back to its own message, which is the state the next
    // step must change.
    expect(text()).toBe('message not sent');
    TestBed.inject(SendFailures).record('u-1', error);
    // The line's input has not changed; the new text appears because the component's computed
    // reason reads the signal that `record` updates.
    fixture.detectChanges();
    expect(text()).toBe(shown);
  });

  it('a line of another kind never takes a failure', () => {
    const { fixture, text } = draw();
    TestBed.inject(SendFailures).record('u-1', new HttpErrorResponse({ status: 0 }));
    // The id stays `u-1-system` and its failure is on record, so only the kind of line can keep
    // the reason from showing.
    fixture.componentInstance.line.set(
      new SystemMessage({
        id: 'u-1-system',
        message: 'messages.invisible',
        typeMessages: SystemMessageType.whispering,
      }),
    );
    fixture.detectChanges();
    expect(text()).toBe('not visible to customer');
  });
});
