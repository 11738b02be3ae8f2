import type { NotificationEvents, Notifications, PlatformNotification, Unsubscribe } from '../types';
import type { ElectronEvent } from './electron-module';
import { listen } from './listen';
import type { Registry } from './registry';
import type * as Electron from 'electron';

class ElectronNotification implements PlatformNotification {
  constructor(
    private readonly native: Electron.Notification,
    private readonly onScreen: Set<Electron.Notification>,
  ) {
    const release = () => onScreen.delete(native);
    native.on('close', release);
    native.on('failed', release);
  }

  on<K extends keyof NotificationEvents>(name: K, listener: NotificationEvents[K]): Unsubscribe {
    if (name === 'failed') {
      return listen(this.native, name, (_event: ElectronEvent, error: string) =>
        (listener as NotificationEvents['failed'])(String(error)),
      );
    }
    const plain = listener as () => void;
    return listen(this.native, name, () => plain());
  }

  show(): void {
    this.onScreen.add(this.native);
    this.native.show();
  }
}

export class ElectronNotifications implements Notifications {
  /**
   * Notifications still on screen are held here: the toolkit drops the events of a notification
   * object that was garbage-collected, so a click would otherwise go unheard.
   */
  private readonly onScreen = new Set<Electron.Notification>();

  constructor(private readonly registry: Registry) {}

  isSupported(): boolean {
    return this.registry.electron.Notification.isSupported();
  }

  create(options: { title: string; body: string; silent?: boolean }): PlatformNotification {
    const constructorOptions: Electron.NotificationConstructorOptions = { title: options.title, body: options.body };
    if (options.silent !== undefined) constructorOptions.silent = options.silent;
    return new ElectronNotification(new this.registry.electron.Notification(constructorOptions), this.onScreen);
  }
}
