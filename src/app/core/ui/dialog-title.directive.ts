import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

let nextId = 0;

/**
 * Names the modal page the element stands in after the element's text, so a screen reader
 * announces the dialog by its title rather than as an unnamed dialog.
 */
@Directive({
  selector: '[appDialogTitle]',
  host: { '[id]': 'id' },
})
export class DialogTitleDirective {
  readonly id = `dialog-title-${++nextId}`;

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => element.closest('ion-modal')?.setAttribute('aria-labelledby', this.id));
  }
}
