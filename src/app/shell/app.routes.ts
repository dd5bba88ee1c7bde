import type { Routes } from '@angular/router';
import { tabsChildren } from '../component/tabs/tabs.children';
import { modalScreenRoutes } from './modal-screen.routes';
import { canActivate, WORKSPACE_AUTHORITIES } from './workspace.guard';

/**
 * Tried in this order. The empty prefix route of the loading module matches every address, so an
 * address it has no screen for falls through to the routes after it.
 */
export const routes: Routes = [
  ...modalScreenRoutes,
  {
    path: 'tabs',
    loadComponent: () => import('../component/tabs/tabs.page').then((m) => m.TabsPage),
    children: tabsChildren,
  },
  { path: 'loaded', pathMatch: 'full', redirectTo: '/loaded/tabs/chats' },
  {
    path: 'loaded',
    canActivate: [canActivate],
    data: { authorities: WORKSPACE_AUTHORITIES },
    loadChildren: () => import('../component/tabs/tabs.routes').then((m) => m.routes),
  },
  { path: '', loadChildren: () => import('../component/loading/loading.routes').then((m) => m.routes) },
  { path: 'share', loadChildren: () => import('./share/share.routes').then((m) => m.routes) },
  { path: 'inbox/:id', loadChildren: () => import('../component/inbox/inbox.routes').then((m) => m.routes) },
];
