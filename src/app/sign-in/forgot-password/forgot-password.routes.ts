import type { Routes } from '@angular/router';
import { ForgotPasswordPage } from './forgot-password.page';

// "/share/forgot-password" itself shows the screen too, rather than nothing.
export const routes: Routes = [
  { path: 'forgot-password', component: ForgotPasswordPage },
  { path: '', pathMatch: 'full', component: ForgotPasswordPage },
];
