import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowDown, arrowUp, createOutline, trashOutline } from 'ionicons/icons';
import { QUICK_REPLY_NAME_MAX, QUICK_REPLY_TEXT_MAX, type QuickReply } from './quick-reply';
import { QuickReplyService } from './quick-reply.service';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import { ScreenFocusDirective } from '../core/ui/screen-focus.directive';

/** The reply being written: a new one (id null) or an existing one. */
interface Editing {
  readonly id: string | null;
  readonly name: string;
  readonly text: string;
}

/** The agent's saved replies, from the profile tab: add, edit, delete and put them in order. */
@Component({
  selector: 'app-quick-replies',
  imports: [
    ScreenFocusDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    TextPipe,
  ],
  templateUrl: './quick-replies.page.html',
  styleUrl: './quick-replies.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuickRepliesPage {
  private readonly service = inject(QuickReplyService);
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TextService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly replies = this.service.replies;
  protected readonly loaded = signal(false);
  protected readonly editing = signal<Editing | null>(null);
  /** The text key of what keeps the form from saving, or of a store that refused the change. */
  protected readonly problem = signal<string | null>(null);
  protected readonly nameMax = QUICK_REPLY_NAME_MAX;
  protected readonly textMax = QUICK_REPLY_TEXT_MAX;
  private busy = false;

  constructor() {
    addIcons({
      add,
      'arrow-up': arrowUp,
      'arrow-down': arrowDown,
      'create-outline': createOutline,
      'trash-outline': trashOutline,
    });
    void this.service.load().then(() => this.loaded.set(true));
  }

  protected startNew(): void {
    this.problem.set(null);
    this.editing.set({ id: null, name: '', text: '' });
    this.focusSoon('.quick-reply-form__name');
  }

  protected startEdit(reply: QuickReply): void {
    this.problem.set(null);
    this.editing.set({ id: reply.id, name: reply.name, text: reply.text });
    this.focusSoon('.quick-reply-form__name');
  }

  protected cancelEdit(): void {
    this.problem.set(null);
    this.editing.set(null);
    this.focusSoon('.quick-replies__add');
  }

  /**
   * The form and the Add button take each other's place, the focused control with them: the
   * keyboard goes on at what came instead of falling back to the page.
   */
  private focusSoon(selector: string): void {
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus(), {
      injector: this.injector,
    });
  }

  protected setName(event: Event): void {
    const name = (event.target as HTMLInputElement).value;
    this.editing.update((e) => (e ? { ...e, name } : e));
  }

  protected setText(event: Event): void {
    const text = (event.target as HTMLTextAreaElement).value;
    this.editing.update((e) => (e ? { ...e, text } : e));
  }

  protected async save(event?: Event): Promise<void> {
    event?.preventDefault();
    const form = this.editing();
    if (!form || this.busy) return;
    this.busy = true;
    try {
      const outcome =
        form.id === null
          ? await this.service.add(form.name, form.text)
          : await this.service.update(form.id, form.name, form.text);
      this.problem.set(outcome);
      if (outcome === null) {
        this.editing.set(null);
        this.focusSoon('.quick-replies__add');
      }
    } finally {
      this.busy = false;
    }
  }

  protected async move(reply: QuickReply, by: number): Promise<void> {
    this.problem.set(await this.service.move(reply.id, by));
  }

  protected async confirmDelete(reply: QuickReply): Promise<void> {
    const text = (key: string, params?: Record<string, string>) => this.texts.instant(key, 'device', params);
    const alert = await this.alerts.create({
      cssClass: 'quick-reply-delete',
      message: text('quick-replies.delete-confirm', { name: reply.name }),
      buttons: [
        { text: text('actions.cancel'), role: 'cancel' },
        { text: text('quick-replies.delete'), role: 'destructive', cssClass: 'quick-reply-delete__confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    this.problem.set(await this.service.remove(reply.id));
    if (this.editing()?.id === reply.id) this.editing.set(null);
  }
}
