import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Typification } from '../models/typification';

/** The first letter of every word as a capital; the rest stays as written. */
export function capitalizeWords(value: string): string {
  return value.replace(/(^|\s)(\S)/gu, (_, space: string, first: string) => space + first.toUpperCase());
}

/** A path of reasons, drawn as names joined by a line with one dot each; the last one highlighted. */
@Component({
  selector: 'app-list-typification',
  template: `
    <ol class="levels" [class.apply-last]="applyLast()">
      @for (element of elements(); track $index; let last = $last) {
        <li class="level" [class.level--last]="last" [attr.aria-current]="last ? 'step' : null">
          @if (plain()) {
            <span class="level__button">
              <span class="level__dot" aria-hidden="true"></span>
              <span class="level__name">{{ capitalize(element.body) }}</span>
            </span>
          } @else {
            <button type="button" class="level__button" (click)="elementClick.emit(element)">
              <span class="level__dot" aria-hidden="true"></span>
              <span class="level__name">{{ capitalize(element.body) }}</span>
            </button>
          }
        </li>
      }
    </ol>
  `,
  styleUrl: './closing-path.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClosingPathComponent {
  readonly elements = input<readonly Typification[]>([]);
  /** When set, the joining line stops at the last element. */
  readonly applyLast = input(false, { transform: (v: boolean | '' | null | undefined) => v === '' || !!v });
  /** Shown only, as in the confirmation: plain text, no stops for a keyboard that lead nowhere. */
  readonly plain = input(false, { transform: (v: boolean | '' | null | undefined) => v === '' || !!v });
  readonly elementClick = output<Typification>();

  protected readonly capitalize = capitalizeWords;
}
