/*
 * Maps the empty path, relative to its parent, to AccessDeniedPage.
 */
import type { Routes } from '@angular/router';
import { AccessDeniedPage } from './access-denied.page';

export const routes: Routes = [{ path: '', component: AccessDeniedPage }];
