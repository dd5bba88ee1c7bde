import type { Routes } from '@angular/router';

/** The tab shell's children in the workspace module. */
export const tabsChildren: Routes = [
  {
    path: 'chats',
    children: [{ path: '', loadChildren: () => import('../chats/chats.routes').then((m) => m.routes) }],
  },
  {
    path: 'profile',
    children: [{ path: '', loadChildren: () => import('../profile/profile.routes').then((m) => m.routes) }],
  },
  { path: '', pathMatch: 'full', redirectTo: '/loaded/tabs/chats' },
];
