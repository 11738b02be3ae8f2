// Shows the meeting notification that offers to record a detected call. Each one is held until
// it is clicked, closed for good or fails, so its click handler stays alive while it is on screen; a
// click brings the web app up and hands it the meeting.

import type { Log } from '../core/report';
import type { Notifications, PlatformNotification, Unsubscribe } from '../platform/types';
import type { MeetingNotice } from './meeting-detector';
import { MEETING_NOTIFICATION_TITLE, meetingNoticeProperties, meetingNotificationBody, recordCallUrl } from './meeting-notice';

export const MEETING_NOTIFICATION_SHOW_EVENT = 'desktop-app-meeting-notification-show';
export const MEETING_NOTIFICATION_CLICK_EVENT = 'desktop-app-meeting-notification-click';

export interface MeetingNotifierOptions {
  notifications: Notifications;
  log: Log;
  track: (event: string, properties: Record<string, unknown>) => void;
  /** Whether the main window exists now. */
  hasMainWindow: () => boolean;
  /** Shows the main window, creating it when there is none. */
  showMainWindow: () => void;
  /** The web app's record-call request: the window comes up on the registered tab, which gets the URL. */
  recordCall: (url: string | null) => void;
}

export class MeetingNotifier {
  /** The notifications on screen, from creation to click, close or failure. */
  readonly held = new Set<PlatformNotification>();
  private readonly releases = new Map<PlatformNotification, Unsubscribe>();
  private readonly options: MeetingNotifierOptions;

  constructor(options: MeetingNotifierOptions) {
    this.options = options;
  }

  notify(notice: MeetingNotice): void {
    const { options } = this;
    if (!options.notifications.isSupported()) return;
    const notification = options.notifications.create({ title: MEETING_NOTIFICATION_TITLE, body: meetingNotificationBody(notice) });
    const properties = meetingNoticeProperties(notice);
    const offs: Unsubscribe[] = [];
    const release = () => {
      if (!this.held.has(notification)) return;
      this.held.delete(notification);
      this.releases.delete(notification);
      for (const off of offs.splice(0)) off();
    };
    this.held.add(notification);
    this.releases.set(notification, release);
    offs.push(
      notification.on('show', () => {
        options.log(`[meeting-detection] notification shown (${notice.kind})`, 'info');
        options.track(MEETING_NOTIFICATION_SHOW_EVENT, properties);
      }),
      notification.on('click', () => {
        release();
        options.track(MEETING_NOTIFICATION_CLICK_EVENT, properties);
        if (!options.hasMainWindow()) options.showMainWindow();
        options.recordCall(recordCallUrl(notice));
      }),
      notification.on('failed', (error) => {
        release();
        options.log(`[meeting-detection] notification failed: ${error}`, 'error');
      }),
      // A Windows toast that timed out waits in the Action Center, where a click still records.
      notification.on('close', (reason) => {
        if (reason !== 'timedOut') release();
      }),
    );
    notification.show();
  }

  /** Lets go of every notification still on screen (shut-down). */
  dispose(): void {
    for (const release of [...this.releases.values()]) release();
  }
}
