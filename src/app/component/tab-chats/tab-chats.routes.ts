/*
 * Tries the modal screen routes first, then shows TabChatsPage on the empty path.
 */
import type { Routes } from '@angular/router';
import { modalScreenRoutes } from '../../shell/modal-screen.routes';
import { TabChatsPage } from './tab-chats.page';

export const routes: Routes = [...modalScreenRoutes, { path: '', component: TabChatsPage }];
