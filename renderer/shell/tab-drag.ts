// Drag to reorder: press, then 5 px of movement start the drag; the tab follows the pointer
// and the others make room. The drop only asks for the new order; the strip keeps showing the
// order of the last state until the main process pushes the reordered one.
import { dropIndex, moveTo, reconcileDragOrder } from './drop-index';
import type { Motion } from './motion';

const DRAG_THRESHOLD = 5;

export interface TabDragOptions {
  list: HTMLElement;
  motion: Motion;
  /** Ids in the order of the last state. */
  stateOrder: () => readonly number[];
  elementFor: (id: number) => HTMLElement | undefined;
  render: () => void;
  reorder: (ids: number[]) => void;
  window?: Window;
}

interface Press {
  id: number;
  startX: number;
  grabOffset: number;
  lastX: number;
  started: boolean;
}

export class TabDrag {
  /** The ids in the order shown while a drag is in progress, else null. */
  dragOrder: number[] | null = null;
  private press: Press | null = null;
  private readonly win: Window;

  constructor(private readonly options: TabDragOptions) {
    this.win = options.window ?? window;
  }

  /** The id of the tab that follows the pointer, if a drag has started. */
  get draggingId(): number | null {
    return this.press?.started ? this.press.id : null;
  }

  begin(id: number, element: HTMLElement, x: number): void {
    this.end(false);
    if (this.options.stateOrder().length < 2) return;
    const grabOffset = x - this.options.motion.layoutLeft(element);
    this.press = { id, startX: x, grabOffset, lastX: x, started: false };
    this.win.addEventListener('pointermove', this.onMove);
    this.win.addEventListener('pointerup', this.onUp);
    this.win.addEventListener('pointercancel', this.onUp);
    this.win.addEventListener('blur', this.onBlur);
  }

  /** A state arrived mid-drag: keep the drag order, drop gone ids, append new ones. */
  reconcile(ids: readonly number[]): void {
    if (this.dragOrder) this.dragOrder = reconcileDragOrder(this.dragOrder, ids);
  }

  /** Re-places the dragged tab after a render that may have moved its layout place. */
  refollow(): void {
    if (this.press?.started) this.follow(this.press.lastX);
  }

  private readonly onMove = (event: PointerEvent): void => {
    const press = this.press;
    if (!press) return;
    if ((event.buttons & 1) === 0) {
      this.end(true);
      return;
    }
    press.lastX = event.clientX;
    if (!press.started) {
      if (Math.abs(event.clientX - press.startX) < DRAG_THRESHOLD) return;
      this.start(press);
    }
    this.follow(event.clientX);
  };

  private readonly onUp = (): void => this.end(true);
  private readonly onBlur = (): void => this.end(true);

  private start(press: Press): void {
    const element = this.options.elementFor(press.id);
    if (!element) {
      this.end(false);
      return;
    }
    press.started = true;
    this.dragOrder = [...this.options.stateOrder()];
    element.classList.add('dragging');
    this.options.list.classList.add('reordering');
    this.options.motion.cancelSlide(element);
  }

  private follow(x: number): void {
    const press = this.press;
    const order = this.dragOrder;
    const element = press && this.options.elementFor(press.id);
    if (!press || !order || !element) return;
    const { motion, list } = this.options;
    element.style.transform = '';
    const width = element.getBoundingClientRect().width;
    const bounds = list.getBoundingClientRect();
    const wanted = Math.max(bounds.left, Math.min(x - press.grabOffset, bounds.right - width));

    const index = order.indexOf(press.id);
    const midpoints: number[] = [];
    for (const id of order) {
      const other = id === press.id ? undefined : this.options.elementFor(id);
      if (other) midpoints.push(motion.layoutLeft(other) + other.getBoundingClientRect().width / 2);
    }
    const target = dropIndex(midpoints, index, wanted, width);
    if (target !== index) {
      this.dragOrder = moveTo(order, press.id, target);
      this.options.render();
    }
    element.style.transform = `translateX(${wanted - motion.layoutLeft(element)}px)`;
  }

  /** Ends the press; after a started drag, asks for the dropped order (when `drop`). */
  private end(drop: boolean): void {
    const press = this.press;
    if (!press) return;
    this.press = null;
    this.win.removeEventListener('pointermove', this.onMove);
    this.win.removeEventListener('pointerup', this.onUp);
    this.win.removeEventListener('pointercancel', this.onUp);
    this.win.removeEventListener('blur', this.onBlur);
    if (!press.started) return;

    const { list, motion } = this.options;
    const element = this.options.elementFor(press.id);
    list.classList.remove('reordering');
    element?.classList.remove('dragging');
    const shownLeft = element?.getBoundingClientRect().left;
    if (element) element.style.transform = '';
    const taken = this.dragOrder;
    this.dragOrder = null;
    // A tab closed by the main process while it was dragged has nothing left to drop.
    if (drop && taken && element) this.options.reorder(taken);
    this.options.render();
    if (element && shownLeft !== undefined) motion.slide(element, shownLeft - motion.layoutLeft(element));
  }
}

