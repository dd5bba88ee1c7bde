/*
 * Maps the path 'forgot-password' to ForgotPasswordPage, as a one-entry route list.
 */
import type { Routes } from '@angular/router';
import { ForgotPasswordPage } from './forgot-password.page';

export const routes: Routes = [{ path: 'forgot-password', component: ForgotPasswordPage }];
