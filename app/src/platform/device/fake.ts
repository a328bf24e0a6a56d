import { APP_VERSION } from '@/common/appInfo';
import type { FakeBase, FakeClass } from '../fakeBase';
import type { DeviceCapability, InstallOptions, InstallResult, NotificationOptions, NotificationPermissionState } from './types';

// The clock (setTimeout and the rest) is the base's: every part schedules on it.
export function withFakeDevice<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements DeviceCapability {
    pushClientId = '';
    /** answers of the next installs; none left means the install failed */
    readonly installAnswers: InstallResult[] = [];
    /** the notification in the notification area, if any */
    notification: NotificationOptions | null = null;
    /** the number on the app's icon; 0 when cleared */
    badge = 0;
    private foregroundFns = new Set<() => void>();

    async getPushClientId() {
      this.log('getPushClientId');
      return this.pushClientId;
    }
    getSystemInfo() {
      return { platform: 'android', model: 'FakePhone', statusBarHeight: 24, windowWidth: 375, windowHeight: 812 };
    }
    getAppVersion() {
      return APP_VERSION;
    }

    vibrate() {
      this.log('vibrate');
    }
    vibrateLong() {
      this.log('vibrateLong');
    }

    async installPackage(filePath: string, options: InstallOptions): Promise<InstallResult> {
      this.log('installPackage', { filePath, force: options.force });
      return this.installAnswers.shift() ?? { ok: false, errMsg: 'install:fail' };
    }
    restartApp() {
      this.log('restartApp');
    }
    makePhoneCall(phoneNumber: string) {
      this.log('makePhoneCall', { phoneNumber });
    }

    notify(options: NotificationOptions) {
      this.notification = { ...options };
      this.log('notify', { title: options.title, body: options.body, subtitle: options.subtitle, tag: options.tag });
    }
    /** what the platform says of notifications; `permissionAnswer` is what asking makes of "default" */
    permission: NotificationPermissionState = 'granted';
    permissionAnswer: NotificationPermissionState = 'granted';
    notificationPermission() {
      return this.permission;
    }
    async requestNotificationPermission() {
      this.log('requestNotificationPermission');
      if (this.permission === 'default') this.permission = this.permissionAnswer;
      return this.permission;
    }
    playAlertSound() {
      this.log('playAlertSound');
    }
    clearNotifications() {
      this.notification = null;
      this.log('clearNotifications');
    }
    setBadge(count: number) {
      this.badge = Math.max(0, count);
      this.log('setBadge', { count });
    }
    onForeground(fn: () => void) {
      this.foregroundFns.add(fn);
      return () => void this.foregroundFns.delete(fn);
    }
    /** the app comes back to the foreground */
    comeToForeground() {
      [...this.foregroundFns].forEach((fn) => fn());
    }
  };
}
