import type { Routes } from '@angular/router';
import { chatLinkGuard, unknownAddressGuard } from './link-routing';
import { modalScreenRoutes } from '../conversation/modal-screen.routes';
import { canActivate, WORKSPACE_AUTHORITIES } from '../workspace/workspace.guard';

/**
 * Tried in this order. The empty prefix route of the loading module matches every address, so an
 * address it has no screen for falls through to the routes after it.
 */
export const routes: Routes = [
  ...modalScreenRoutes,
  // The bare tab addresses lead into the guarded workspace: a tab shell outside it would show an
  // empty workspace to someone signed out.
  {
    path: 'tabs',
    children: [
      {
        path: '**',
        redirectTo: ({ url }) => `/loaded/tabs/${url.map((segment) => segment.path).join('/')}`,
      },
    ],
  },
  { path: 'loaded', pathMatch: 'full', redirectTo: '/loaded/tabs/chats' },
  {
    path: 'loaded',
    canActivate: [canActivate],
    data: { authorities: WORKSPACE_AUTHORITIES },
    loadChildren: () => import('../workspace/tabs.routes').then((m) => m.routes),
  },
  { path: '', loadChildren: () => import('../workspace/loading/loading.routes').then((m) => m.routes) },
  { path: 'share', loadChildren: () => import('../sign-in/signed-out.routes').then((m) => m.routes) },
  {
    path: 'inbox/:id',
    loadChildren: () => import('../conversation/conversation.routes').then((m) => m.routes),
  },
  // A chat's link: the chat list, then that chat over it (see LinkRouting).
  { path: 'chats/:chatId', canActivate: [chatLinkGuard], children: [] },
  { path: '**', canActivate: [unknownAddressGuard], children: [] },
];
