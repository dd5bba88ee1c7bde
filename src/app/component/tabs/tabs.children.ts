import type { Routes } from '@angular/router';

/** The tab shell's children in the workspace module. */
export const tabsChildren: Routes = [
  {
    path: 'chats',
    children: [
      { path: '', loadChildren: () => import('../tab-chats/tab-chats.routes').then((m) => m.routes) },
    ],
  },
  {
    path: 'profile',
    children: [
      { path: '', loadChildren: () => import('../tab-profile/tab-profile.routes').then((m) => m.routes) },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: '/loaded/tabs/chats' },
];
