import type { PushClient, PushListenerHandle } from './push-client';

const detach: PushListenerHandle = () => undefined;

/** A browser has no push client: set-up and tags do nothing, and no notification ever arrives. */
export class BrowserPushClient implements PushClient {
  beginSetup(): void {}
  onOpened(): PushListenerHandle {
    return detach;
  }
  onReceived(): PushListenerHandle {
    return detach;
  }
  endSetup(): void {}
  onSubscriptionChange(): PushListenerHandle {
    return detach;
  }
  onPermissionChange(): PushListenerHandle {
    return detach;
  }
  getTags(): Promise<Record<string, string>> {
    return Promise.resolve({});
  }
  sendTag(): void {}
  deleteTag(): void {}
}
