import { inject, Pipe, type PipeTransform } from '@angular/core';
import type { InterpolationParameters } from '@ngx-translate/core';
import { type TextChain, TextService } from './text.service';

/**
 * `{{ 'login.submit-label' | t }}`, or `{{ key | t: 'default' }}` for the default-language chain.
 * Impure so the view re-reads the text once the catalogue arrives; the lookup itself is a few
 * member reads.
 */
@Pipe({ name: 't', pure: false })
export class TextPipe implements PipeTransform {
  private readonly texts = inject(TextService);

  transform(key: string, chain: TextChain = 'device', params?: InterpolationParameters): string {
    return this.texts.instant(key, chain, params);
  }
}
