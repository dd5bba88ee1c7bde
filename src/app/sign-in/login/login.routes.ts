/*
 * Maps the empty path to the sign-in form and gives the no-connection notice and password recovery
 * paths of their own.
 */
import type { Routes } from '@angular/router';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { LoginPage } from './login.page';
import { NetworkConfirmPage } from './network-confirm.page';

export const routes: Routes = [
  { path: 'network-confirm', component: NetworkConfirmPage },
  { path: 'forgot-password', component: ForgotPasswordPage },
  { path: '', component: LoginPage },
];
