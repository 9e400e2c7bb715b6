import type {
  LocalNotifications,
  NotificationCalendar,
  NotificationChannel,
  NotificationChannelGroup,
  NotificationContent,
  NotificationListeners,
} from './local_notifications.ts';

/** Records every call; `allowed` and `grantOnRequest` play the browser's permission. */
export class FakeLocalNotifications implements LocalNotifications {
  allowed = false;
  grantOnRequest = false;
  requests = 0;
  readonly created: { content: NotificationContent; schedule: NotificationCalendar | undefined }[] = [];
  channels: readonly NotificationChannel[] = [];
  groups: readonly NotificationChannelGroup[] = [];
  listeners: NotificationListeners | undefined;

  async initialize(
    _icon: string,
    channels: readonly NotificationChannel[],
    groups: readonly NotificationChannelGroup[],
  ): Promise<boolean> {
    this.channels = channels;
    this.groups = groups;
    return true;
  }

  async isNotificationAllowed(): Promise<boolean> {
    return this.allowed;
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    this.requests += 1;
    if (this.grantOnRequest) this.allowed = true;
    return this.allowed;
  }

  async createNotification(content: NotificationContent, schedule?: NotificationCalendar): Promise<boolean> {
    this.created.push({ content, schedule });
    return true;
  }

  async setListeners(listeners: NotificationListeners): Promise<void> {
    this.listeners = listeners;
  }
}
