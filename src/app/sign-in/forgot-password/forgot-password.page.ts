import { ChangeDetectionStrategy, Component, DestroyRef, inject, Input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DEVICE } from '../../device/device';
import { ForgotPasswordService, type Supervisor } from './forgot-password.service';
import { SupervisorCardComponent } from './supervisor-card.component';
import { TextPipe } from '../../core/texts/text.pipe';
import { DialogTitleDirective } from '../../core/ui/dialog-title.directive';
import { ScreenFocusDirective } from '../../core/ui/screen-focus.directive';

/** Shorter user names are not searched. */
const MIN_USER_NAME_LENGTH = 5;

/** Lets an agent who cannot sign in find the supervisors of their user name and write to one. */
@Component({
  selector: 'app-forgot-password',
  imports: [
    ScreenFocusDirective,
    DialogTitleDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonSpinner,
    TextPipe,
    SupervisorCardComponent,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly forgotPassword = inject(ForgotPasswordService);
  private readonly modalController = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly name = signal('');
  protected readonly supervisorResult = signal<Supervisor[]>([]);
  protected readonly loading = signal(false);
  protected readonly formSended = signal(false);
  protected readonly isIOS = inject(DEVICE).platform === 'ios';

  constructor() {
    addIcons({ close });
  }

  /** The user name handed over by the sign-in screen (or bound from the address). */
  // eslint-disable-next-line @angular-eslint/prefer-signals -- the modal hands its props over by plain assignment, which a signal input would not survive
  @Input() set userName(value: string | null | undefined) {
    this.name.set(typeof value === 'string' ? value : '');
  }
  get userName(): string {
    return this.name();
  }

  isSetName(): boolean {
    const name = this.name();
    return !!name && name.length >= MIN_USER_NAME_LENGTH;
  }

  isLoading(): boolean {
    return this.loading();
  }

  hasResult(): boolean {
    return this.supervisorResult().length > 0;
  }

  protected onInput(value: string | null | undefined): void {
    this.name.set(value ?? '');
  }

  /** Back to the sign-in screen: closes the modal page, or goes back when shown as a route. */
  async getLogin(): Promise<void> {
    const closed = await this.modalController.dismiss().catch(() => false);
    if (!closed) await this.nav.navigateBack('share/login');
  }

  handleForgotPassword(): void {
    if (!this.isSetName() || this.loading()) return;
    this.loading.set(true);
    this.forgotPassword
      .searchSupervisors(this.name())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.supervisorResult.set(list);
          this.formSended.set(true);
          this.loading.set(false);
        },
        // A failed search keeps what the last answered one showed.
        error: () => this.loading.set(false),
      });
  }
}
