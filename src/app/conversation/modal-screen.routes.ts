import type { Routes } from '@angular/router';

/**
 * The five screens that open as modal pages. Their addresses exist at the top level, under the chats
 * tab and under an inbox, though the app itself opens them through the modal controller.
 */
export const modalScreenRoutes: Routes = [
  {
    path: 'typification-confirm',
    loadComponent: () => import('../closing/closing-confirm.page').then((m) => m.ClosingConfirmPage),
  },
  {
    path: 'typification',
    loadComponent: () => import('../closing/closing.page').then((m) => m.ClosingPage),
  },
  {
    path: 'transfer-confirm',
    loadComponent: () => import('../transfer/transfer-confirm.page').then((m) => m.TransferConfirmPage),
  },
  {
    path: 'transfer',
    loadComponent: () => import('../transfer/transfer.page').then((m) => m.TransferPage),
  },
  {
    path: 'messages',
    loadComponent: () => import('./conversation.page').then((m) => m.ConversationPage),
  },
];
