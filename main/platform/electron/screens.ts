import type { Display, Point, Rectangle, ScreenEvents, Screens, Unsubscribe } from '../types';
import { listen } from './listen';
import type { Registry } from './registry';

interface ToolkitDisplay {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
}

function rectangle(r: Rectangle): Rectangle {
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

export function display(d: ToolkitDisplay): Display {
  return { id: d.id, bounds: rectangle(d.bounds), workArea: rectangle(d.workArea) };
}

/** Displays and the cursor. The toolkit's screen module is touched only when asked, after ready. */
export class ElectronScreens implements Screens {
  constructor(private readonly registry: Registry) {}

  private get screen() {
    return this.registry.electron.screen;
  }

  on<K extends keyof ScreenEvents>(name: K, listener: ScreenEvents[K]): Unsubscribe {
    const plain = listener as () => void;
    return listen(this.screen, name, () => plain());
  }

  getAllDisplays(): Display[] {
    return this.screen.getAllDisplays().map(display);
  }

  getPrimaryDisplay(): Display {
    return display(this.screen.getPrimaryDisplay());
  }

  getCursorScreenPoint(): Point {
    const point = this.screen.getCursorScreenPoint();
    return { x: point.x, y: point.y };
  }

  getDisplayNearestPoint(point: Point): Display {
    return display(this.screen.getDisplayNearestPoint({ x: point.x, y: point.y }));
  }
}
