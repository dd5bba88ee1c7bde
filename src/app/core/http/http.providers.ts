import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { headerInterceptor } from './header.interceptor';
import { loadingInterceptor } from './loading.interceptor';
import { sessionExpiryInterceptor } from './session-expiry.interceptor';

/** The request chain, in the order a request passes it. */
export const requestPipeline = [headerInterceptor, sessionExpiryInterceptor, loadingInterceptor];

export function provideRequestPipeline() {
  return provideHttpClient(withFetch(), withInterceptors(requestPipeline));
}
