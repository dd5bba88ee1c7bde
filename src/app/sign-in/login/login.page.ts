import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import type { UserIdentity } from '../../models/user-identity';
import { LoginService } from '../../core/session/login.service';
import { PushNotificationService } from '../../core/push/push-notification.service';
import { RealtimeTreeService } from '../../core/tree/realtime-tree.service';
import { Logger } from '../../core/logger';
import { SETTINGS } from '../../core/settings';
import { WORKSPACE_AUTHORITIES } from '../../core/session/workspace-roles';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { NetworkConfirmPage } from './network-confirm.page';
import { TextPipe } from '../../core/texts/text.pipe';
import { ScreenFocusDirective } from '../../core/ui/screen-focus.directive';

/** Backend codes of the sign-in failures that have their own text. */
const ACTIVE_SESSION_CODE = 'MSAUTH01';
const NETWORK_NOT_ALLOWED_CODE = 'MSAUTH02';

/** The `error.msg` member of a failure's body, read whatever the status; the body may arrive as text. */
function failureCode(failure: unknown): unknown {
  if (!(failure instanceof HttpErrorResponse)) return undefined;
  let body: unknown = failure.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const error = body && typeof body === 'object' ? (body as Record<string, unknown>)['error'] : undefined;
  return error && typeof error === 'object' ? (error as Record<string, unknown>)['msg'] : undefined;
}

/** Sign-in with user name and password. On success the share shell moves on to the workspace. */
@Component({
  selector: 'app-login',
  imports: [
    ScreenFocusDirective,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonInput,
    IonIcon,
    IonButton,
    IonSpinner,
    TextPipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly loginService = inject(LoginService);
  private readonly push = inject(PushNotificationService);
  private readonly tree = inject(RealtimeTreeService);
  private readonly modalController = inject(ModalController);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(Logger);

  protected readonly logoUrl = this.settings.logo_url;
  protected readonly logoLettersUrl = this.settings.logo_letters_url;

  protected readonly form = inject(FormBuilder).nonNullable.group({
    user: ['', Validators.required],
    password: ['', Validators.required],
    ip: [this.settings.loginIp],
  });

  protected readonly hasError = signal(false);
  protected readonly roleFail = signal(false);
  /** Right credentials of an account that isn't an agent's (a supervisor's). */
  protected readonly agentsOnly = signal(false);
  protected readonly hasErrorActiveSession = signal(false);
  protected readonly hasErrorIpValidation = signal(false);
  protected readonly showSpinner = signal(false);
  private readonly passwordInput = viewChild.required<IonInput>('password');
  /** The password shown as text, for an agent who wants to check what was typed. */
  protected readonly showPassword = signal(false);

  constructor() {
    addIcons({ 'eye-outline': eyeOutline, 'eye-off-outline': eyeOffOutline });
    this.loginService
      .getRoleCheckFail()
      .pipe(takeUntilDestroyed())
      .subscribe((failed) => {
        if (failed) this.roleFail.set(true);
      });
  }

  /** Enter in the user field: on to the password, or sign in when it is already there. */
  protected onUserEnter(event: Event): void {
    event.preventDefault();
    if (this.form.controls.password.value) this.submitFromKey();
    else void this.passwordInput().setFocus();
  }

  /** Enter signs in as the button does, but never a second time while the first is under way. */
  protected submitFromKey(event?: Event): void {
    event?.preventDefault();
    if (!this.showSpinner()) this.login();
  }

  login(): void {
    this.hasError.set(false);
    this.roleFail.set(false);
    this.agentsOnly.set(false);
    this.hasErrorActiveSession.set(false);
    this.hasErrorIpValidation.set(false);
    if (this.form.invalid) {
      this.hasError.set(true);
      return;
    }
    this.showSpinner.set(true);
    const { user, password, ip } = this.form.getRawValue();
    this.loginService.login({ user, password, ip }).subscribe({
      next: () => this.getUserInfoAndRedirect(password),
      error: (failure: unknown) => this.onFailure(failure),
    });
  }

  /** Fetches the identity, then hands it to the session, the push tags and the realtime tree, in that order. */
  getUserInfoAndRedirect(password: string): void {
    this.loginService.getUserInfo(password).subscribe({
      next: (identity) => {
        if (!identity) {
          // An answer the app cannot read as an identity would otherwise leave the spinner turning forever.
          this.onFailure(new Error('user-info answer without an identity'));
          return;
        }
        this.enterWorkspace(identity);
      },
      error: (failure: unknown) => this.onFailure(failure),
    });
  }

  private enterWorkspace(identity: UserIdentity): void {
    this.loginService.authenticate(identity);
    this.push.setSubscriptionTags(identity.id);
    this.tree.agentReference(identity.id);
    this.tree.subscribeAgent();
    // The workspace guard will send this account straight back here. Its credentials were right,
    // so say what is wrong instead of "incorrect", and stop the spinner.
    if (!this.loginService.hasAnyAuthority(WORKSPACE_AUTHORITIES)) {
      this.showSpinner.set(false);
      this.agentsOnly.set(true);
    }
  }

  checkErrorMsg(failure: unknown, code: string): boolean {
    return failureCode(failure) === code;
  }

  private onFailure(failure: unknown): void {
    // Only the status and the backend's code: the request carries the password.
    const status = failure instanceof HttpErrorResponse ? failure.status : 'none';
    const code = failureCode(failure);
    this.log.error('LOGIN-ERROR', `status ${status}, code ${typeof code === 'string' ? code : 'none'}`);
    this.showSpinner.set(false);
    if (this.checkErrorMsg(failure, ACTIVE_SESSION_CODE)) this.hasErrorActiveSession.set(true);
    else if (this.checkErrorMsg(failure, NETWORK_NOT_ALLOWED_CODE)) this.hasErrorIpValidation.set(true);
    else if (failure instanceof HttpErrorResponse && failure.status === 0) void this.createModal();
    else this.hasError.set(true);
  }

  async createModal(): Promise<void> {
    const notice = await this.modalController.create({
      component: NetworkConfirmPage,
      backdropDismiss: false,
      cssClass: ['alert-modal', 'network-modal'],
    });
    await notice.present();
  }

  goToForgotPassword(): void {
    void this.presentForgotPasswordModal();
  }

  async presentForgotPasswordModal(): Promise<void> {
    const page = await this.modalController.create({
      component: ForgotPasswordPage,
      componentProps: { userName: this.form.controls.user.value },
      cssClass: 'page-modal',
    });
    await page.present();
  }
}
