import type { Routes } from '@angular/router';
import { modalScreenRoutes } from './modal-screen.routes';

// No empty route: "inbox/:id" by itself leads to no screen.
export const routes: Routes = [...modalScreenRoutes];
