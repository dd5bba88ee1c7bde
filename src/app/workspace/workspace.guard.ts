import { inject, Injectable } from '@angular/core';
import {
  Router,
  type ActivatedRouteSnapshot,
  type CanActivateFn,
  type RouterStateSnapshot,
  type UrlTree,
} from '@angular/router';
import { LoginService } from '../core/session/login.service';
import { Logger } from '../core/logger';

export { WORKSPACE_AUTHORITIES } from '../core/session/workspace-roles';

/** Lets only a signed-in agent with one of the route's `authorities` into the workspace. */
@Injectable({ providedIn: 'root' })
export class WorkspaceGuard {
  private readonly login = inject(LoginService);
  private readonly router = inject(Router);
  // Written in development builds only: production keeps warnings and errors.
  private readonly log = inject(Logger);

  canActivate(route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Promise<boolean | UrlTree> {
    const authorities = route.data['authorities'] as readonly string[] | undefined;
    return this.checkLogin(authorities, state.url);
  }

  /** Allows, or refuses by sending the agent to the sign-in screen. */
  async checkLogin(authorities: readonly string[] | undefined, _url: string): Promise<boolean | UrlTree> {
    // A restore that cannot reach the backend counts as no identity.
    const identity = await this.login.identity().catch(() => null);
    if (!authorities || authorities.length === 0) return true;
    if (identity) {
      if (this.login.hasAnyAuthority(authorities)) return true;
      this.log.debug('WORKSPACE', `the agent holds none of the roles ${authorities.join(', ')}`);
    }
    return this.router.parseUrl('/share/login');
  }
}

export const canActivate: CanActivateFn = (route, state) => inject(WorkspaceGuard).canActivate(route, state);
