/*
 * Mounts the tab shell with its children and sends `loaded` to the chats tab.
 */
import type { Routes } from '@angular/router';
import { tabsChildren } from './tabs.children';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  { path: 'tabs', component: TabsPage, children: tabsChildren },
  { path: 'loaded', pathMatch: 'full', redirectTo: '/loaded/tabs/chats' },
];
