import type { Page, PlatformView, Rectangle } from '../types';
import type { WebContentsView } from './electron-module';
import type { Registry } from './registry';

/** A browser view inside a window; its web contents is its page. */
export class ElectronView implements PlatformView {
  readonly page: Page;

  constructor(
    readonly native: WebContentsView,
    registry: Registry,
  ) {
    this.page = registry.page(native.webContents);
  }

  setBounds(bounds: Rectangle): void {
    this.native.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });
  }

  getBounds(): Rectangle {
    const bounds = this.native.getBounds();
    return { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  }

  setVisible(visible: boolean): void {
    this.native.setVisible(visible);
  }

  isVisible(): boolean {
    return this.native.getVisible();
  }

  setBackgroundColor(color: string): void {
    this.native.setBackgroundColor(color);
  }
}
