/*
 * Places the signed-out screens as children of one shell component, so the shell stays alive while
 * they change. Each screen's routes are loaded on first use. The redirects are absolute, so they
 * count on this table being mounted under share.
 */
import type { Routes } from '@angular/router';
import { SignedOutPage } from './signed-out.page';

export const routes: Routes = [
  {
    path: '',
    component: SignedOutPage,
    children: [
      {
        path: 'login',
        children: [
          {
            path: '',
            loadChildren: () => import('./login/login.routes').then((m) => m.routes),
          },
        ],
      },
      {
        path: 'access-denied',
        children: [
          {
            path: '',
            loadChildren: () => import('./access-denied/access-denied.routes').then((m) => m.routes),
          },
        ],
      },
      {
        path: 'forgot-password',
        loadChildren: () => import('./forgot-password/forgot-password.routes').then((m) => m.routes),
      },
      { path: '', pathMatch: 'full', redirectTo: '/share/login' },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: '/share/login' },
];
