/*
 * Checks how the signed-out shell reacts to the session: each non-null identity leads to one
 * navigation into the workspace, for as long as the component lives. Identities are announced
 * through the real LoginService, and only the navigation is replaced by a spy.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { deviceFakes } from '../../testing/device-fakes';
import { LoginService } from '../core/session/login.service';
import { SignedOutPage } from './signed-out.page';
import { provideHttpClient } from '@angular/common/http';

describe('SignedOutPage', () => {
  it('moves into the workspace on each announced identity while open, and never after closing', () => {
    TestBed.configureTestingModule({
      providers: [...deviceFakes().providers, provideRouter([]), provideHttpClient()],
    });
    // Drops the router outlet, since only the subscription made in the constructor is under test.
    TestBed.overrideComponent(SignedOutPage, { set: { template: '', imports: [] } });
    const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const login = TestBed.inject(LoginService);
    const fixture = TestBed.createComponent(SignedOutPage);

    // Null means nobody is signed in, and the shell's filter must hold it back.
    login.authenticate(null);
    expect(navigateRoot).not.toHaveBeenCalled();

    login.authenticate({ id: 7 });
    login.authenticate({ id: 8 });
    // Replacing the sign-in form's entry: back from the workspace must not show the form.
    expect(navigateRoot.mock.calls).toEqual([
      ['loaded/tabs/chats', { replaceUrl: true }],
      ['loaded/tabs/chats', { replaceUrl: true }],
    ]);

    fixture.destroy();
    // The subscription ends with the component, so the count stays at the two earlier calls.
    login.authenticate({ id: 9 });
    expect(navigateRoot).toHaveBeenCalledTimes(2);
  });
});
