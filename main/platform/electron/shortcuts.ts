import type { GlobalShortcuts } from '../types';
import type { Registry } from './registry';

/** System-wide hot keys. The toolkit throws on an accelerator it cannot parse: that is a refusal. */
export class ElectronShortcuts implements GlobalShortcuts {
  constructor(private readonly registry: Registry) {}

  register(accelerator: string, callback: () => void): boolean {
    try {
      return this.registry.electron.globalShortcut.register(accelerator, callback) === true;
    } catch {
      return false;
    }
  }

  unregister(accelerator: string): void {
    try {
      this.registry.electron.globalShortcut.unregister(accelerator);
    } catch {
      // Nothing was registered under an accelerator the toolkit cannot parse.
    }
  }
}
