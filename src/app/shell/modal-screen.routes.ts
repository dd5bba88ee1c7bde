import type { Routes } from '@angular/router';

/**
 * The five screens that open as modal pages. Their addresses exist at the top level, under the chats
 * tab and under an inbox, though the app itself opens them through the modal controller.
 */
export const modalScreenRoutes: Routes = [
  {
    path: 'typification-confirm',
    loadComponent: () =>
      import('../component/typification/typification-confirm.page').then((m) => m.TypificationConfirmPage),
  },
  {
    path: 'typification',
    loadComponent: () =>
      import('../component/typification/typification.page').then((m) => m.TypificationPage),
  },
  {
    path: 'transfer-confirm',
    loadComponent: () =>
      import('../component/transfer/transfer-confirm.page').then((m) => m.TransferConfirmPage),
  },
  {
    path: 'transfer',
    loadComponent: () => import('../component/transfer/transfer.page').then((m) => m.TransferPage),
  },
  {
    path: 'messages',
    loadComponent: () => import('../component/inbox/inbox.page').then((m) => m.InboxPage),
  },
];
