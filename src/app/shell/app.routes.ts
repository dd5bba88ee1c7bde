import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('../component/loading/loading.routes').then((m) => m.routes) },
];
