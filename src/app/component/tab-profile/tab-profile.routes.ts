/*
 * Shows the profile on the empty path and loads the quick replies page on demand.
 */
import type { Routes } from '@angular/router';
import { TabProfilePage } from './tab-profile.page';

export const routes: Routes = [
  { path: '', component: TabProfilePage },
  {
    path: 'quick-replies',
    loadComponent: () => import('../quick-replies/quick-replies.page').then((m) => m.QuickRepliesPage),
  },
];
