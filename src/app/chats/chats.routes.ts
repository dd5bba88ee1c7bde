/*
 * Routes the empty path to the chat list, after the modal-screen routes.
 */
import type { Routes } from '@angular/router';
import { modalScreenRoutes } from '../conversation/modal-screen.routes';
import { ChatsPage } from './chats.page';

export const routes: Routes = [...modalScreenRoutes, { path: '', component: ChatsPage }];
