import { inject, Injectable } from '@angular/core';
import { LOCAL_STORE } from '../../device/local-store';
import { SEND_JOURNAL } from '../../device/send-journal';
import { UnsentMarks } from '../chat-data/unsent-marks.service';
import { ChatListCopyService } from '../chat-data/chat-list-copy.service';
import { TimeStatusEntries } from '../chat-data/time-status-entries';
import { Logger } from '../logger';
import { isAgentOwnKey } from './agent-own-keys';

const SCOPE = 'SESSION';

/**
 * What a session leaves on the device goes with it: the phone may be shared, or lost. Every key of
 * the app's store holds the agent's data (conversations and their stored copies, the chat list,
 * its time entries, drafts, messages not sent and their reasons, quick replies, the identity), so
 * all of them go, and the journal of sends with them. The look chosen on this device is not the
 * agent's and stays (it is kept apart from the store).
 */
@Injectable({ providedIn: 'root' })
export class DeviceDataWipe {
  private readonly store = inject(LOCAL_STORE);
  private readonly journal = inject(SEND_JOURNAL);
  private readonly unsent = inject(UnsentMarks);
  private readonly log = inject(Logger);
  private readonly chatListCopy = inject(ChatListCopyService);
  private readonly timeStatus = inject(TimeStatusEntries);

  async wipe(): Promise<void> {
    for (const [key] of this.journal.entries('')) this.journal.remove(key);
    this.unsent.forget();
    // The chat list's last copy and its time entries are written at the end of the session: they
    // go too, once written.
    await Promise.all([this.chatListCopy.settled(), this.timeStatus.settled()]);
    let keys: string[] = [];
    try {
      keys = await this.store.keys();
    } catch (error) {
      this.log.warn(SCOPE, "the ended session's data could not be listed", error);
      return;
    }
    const results = await Promise.allSettled(
      keys.filter((key) => !isAgentOwnKey(key)).map((key) => this.store.remove(key)),
    );
    const left = results.filter((r) => r.status === 'rejected').length;
    if (left) this.log.warn(SCOPE, `${left} of the ended session's entries could not be removed`);
  }
}
