/*
 * Serves the loading page at the empty path of its parent route.
 */
import type { Routes } from '@angular/router';
import { LoadingPage } from './loading.page';

export const routes: Routes = [{ path: '', component: LoadingPage }];
