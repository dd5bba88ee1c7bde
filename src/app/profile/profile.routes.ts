/*
 * Maps the empty path to the profile and loads quick-replies lazily, on first visit.
 */
import type { Routes } from '@angular/router';
import { ProfilePage } from './profile.page';

export const routes: Routes = [
  { path: '', component: ProfilePage },
  {
    path: 'quick-replies',
    loadComponent: () => import('../quick-replies/quick-replies.page').then((m) => m.QuickRepliesPage),
  },
];
