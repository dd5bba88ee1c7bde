import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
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
import {
  add,
  arrowDown,
  arrowUp,
  attach,
  createOutline,
  documentOutline,
  imageOutline,
  trashOutline,
} from 'ionicons/icons';
import { QUICK_REPLY_NAME_MAX, QUICK_REPLY_TEXT_MAX, type QuickReply } from './quick-reply';
import { type QuickReplyFileEdit, QuickReplyService } from './quick-reply.service';
import { QuickReplyFiles } from './quick-reply-files.service';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import { dataUrlBytes, formatBytes } from '../core/file-size';
import { ScreenFocusDirective } from '../core/ui/screen-focus.directive';
import { Announcer } from '../core/a11y/announcer';

/**
 * The reply being written: a new one (id null) or an existing one, and what becomes of its file:
 * kept as saved, none, or one just picked.
 */
interface Editing {
  readonly id: string | null;
  readonly name: string;
  readonly text: string;
  readonly file: QuickReplyFileEdit;
}

/** The file the form shows: its name and size, and whether the saved one is gone from the device. */
interface ShownFile {
  readonly name: string;
  readonly size: string;
  readonly missing: boolean;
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
  private readonly files = inject(QuickReplyFiles);
  private readonly injector = inject(Injector);
  private readonly announcer = inject(Announcer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly replies = this.service.replies;
  protected readonly missingFiles = this.service.missingFiles;
  protected readonly loaded = signal(false);
  protected readonly editing = signal<Editing | null>(null);
  /** The text key of what keeps the form from saving, or of a store that refused the change. */
  protected readonly problem = signal<string | null>(null);
  protected readonly nameMax = QUICK_REPLY_NAME_MAX;
  protected readonly textMax = QUICK_REPLY_TEXT_MAX;
  /** Why the file just picked was not taken, shown under the file's controls. */
  protected readonly fileProblem = signal<string | null>(null);
  protected readonly fileLimit = formatBytes(this.files.maxBytes);
  protected readonly editingFile = computed<ShownFile | null>(() => {
    const form = this.editing();
    if (!form || form.file === null) return null;
    if (form.file !== 'keep')
      return { name: form.file.name, size: formatBytes(dataUrlBytes(form.file.dataUrl)), missing: false };
    const saved = this.replies().find((r) => r.id === form.id);
    if (!saved?.file) return null;
    return {
      name: saved.file.name,
      size: formatBytes(saved.file.bytes),
      missing: this.missingFiles().has(saved.id),
    };
  });
  private busy = false;

  constructor() {
    addIcons({
      add,
      attach,
      'document-outline': documentOutline,
      'image-outline': imageOutline,
      'arrow-up': arrowUp,
      'arrow-down': arrowDown,
      'create-outline': createOutline,
      'trash-outline': trashOutline,
    });
    void this.service.load().then(() => this.loaded.set(true));
  }

  protected startNew(): void {
    this.problem.set(null);
    this.fileProblem.set(null);
    this.editing.set({ id: null, name: '', text: '', file: null });
    this.focusSoon('.quick-reply-form__name');
  }

  protected startEdit(reply: QuickReply): void {
    this.problem.set(null);
    this.fileProblem.set(null);
    this.editing.set({ id: reply.id, name: reply.name, text: reply.text, file: 'keep' });
    this.focusSoon('.quick-reply-form__name');
  }

  protected cancelEdit(): void {
    this.problem.set(null);
    this.fileProblem.set(null);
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

  /** A picture or a document for the reply, in place of the one it had. */
  protected async pickFile(kind: 'picture' | 'document'): Promise<void> {
    this.fileProblem.set(null);
    const picked = await this.files.pick(kind);
    if (picked === 'too-large') this.fileProblem.set('quick-replies.file-too-large');
    else if (picked) this.editing.update((e) => (e ? { ...e, file: picked } : e));
  }

  protected dropFile(): void {
    this.fileProblem.set(null);
    this.editing.update((e) => (e ? { ...e, file: null } : e));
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
          ? await this.service.add(form.name, form.text, form.file === 'keep' ? null : form.file)
          : await this.service.update(form.id, form.name, form.text, form.file);
      this.problem.set(outcome);
      if (outcome === null) {
        this.editing.set(null);
        this.focusSoon('.quick-replies__add');
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * The list moves the reply's row, and a moved or newly disabled button loses the focus: it
   * follows the reply, on the same arrow while it can go further, else on the other one.
   */
  protected async move(reply: QuickReply, by: number): Promise<void> {
    const problem = await this.service.move(reply.id, by);
    this.problem.set(problem);
    // Where it went is otherwise only seen: a screen reader is told its new place.
    const index = this.replies().findIndex((r) => r.id === reply.id);
    if (problem === null && index >= 0) {
      const words = { name: reply.name, position: String(index + 1), count: String(this.replies().length) };
      this.announcer.announce(this.texts.instant('quick-replies.moved', 'device', words));
    }
    const [same, other] = by < 0 ? ['up', 'down'] : ['down', 'up'];
    afterNextRender(
      () => {
        const row = this.host.nativeElement.querySelectorAll<HTMLElement>('.quick-reply-row')[index];
        const arrow = row?.querySelector<HTMLButtonElement>(`.quick-reply-row__${same}`);
        (arrow && !arrow.disabled
          ? arrow
          : row?.querySelector<HTMLElement>(`.quick-reply-row__${other}`)
        )?.focus();
      },
      { injector: this.injector },
    );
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
