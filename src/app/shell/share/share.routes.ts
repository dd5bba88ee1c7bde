/*
 * Nests the sign-in, access-denied and password-help screens under SharePage, loading each
 * screen's routes only when its address is first visited. Empty paths lead to /share/login; the
 * redirect targets begin with a slash, so they resolve from the app's root and not relative to
 * this level.
 */
import type { Routes } from '@angular/router';
import { SharePage } from './share.page';

export const routes: Routes = [
  {
    path: '',
    component: SharePage,
    children: [
      {
        path: 'login',
        children: [
          {
            path: '',
            loadChildren: () => import('../../component/login/login.routes').then((m) => m.routes),
          },
        ],
      },
      {
        path: 'access-denied',
        children: [
          {
            path: '',
            loadChildren: () =>
              import('../../component/access-denied/access-denied.routes').then((m) => m.routes),
          },
        ],
      },
      {
        path: 'forgot-password',
        loadChildren: () =>
          import('../../component/forgot-password/forgot-password.routes').then((m) => m.routes),
      },
      { path: '', pathMatch: 'full', redirectTo: '/share/login' },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: '/share/login' },
];
