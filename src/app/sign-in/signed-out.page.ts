import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';
import { LoginService } from '../core/session/login.service';

/** Hosts the sign-in, access-denied and support screens; moves a newly signed-in agent into the workspace. */
@Component({
  selector: 'app-share',
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignedOutPage {
  private readonly nav = inject(NavController);

  constructor() {
    // The workspace replaces the sign-in form in the history: back from the chat list must not show
    // the form to an agent who is signed in.
    inject(LoginService)
      .getAuthenticationState()
      .pipe(
        filter((identity) => !!identity),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => void this.nav.navigateRoot('loaded/tabs/chats', { replaceUrl: true }));
  }
}
