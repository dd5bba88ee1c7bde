import type { Routes } from '@angular/router';

/** The tab shell's children, shared by the workspace module and the bare "tabs" address. */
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
