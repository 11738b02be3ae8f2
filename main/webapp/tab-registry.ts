// Tabs whose page registered a callback of one kind (record a call, open the settings), the
// most recent last, each at most once.

export class TabRegistry {
  private readonly order: number[] = [];

  /** In the order of their last registration, the most recent last. */
  get tabs(): readonly number[] {
    return this.order;
  }

  get isEmpty(): boolean {
    return this.order.length === 0;
  }

  has(tabId: number): boolean {
    return this.order.includes(tabId);
  }

  register(tabId: number): void {
    this.release(tabId);
    this.order.push(tabId);
  }

  release(tabId: number): void {
    const index = this.order.indexOf(tabId);
    if (index !== -1) this.order.splice(index, 1);
  }

  /** The active tab when registered, else the most recently registered, else none. */
  target(activeTabId: number | null | undefined): number | undefined {
    if (activeTabId !== null && activeTabId !== undefined && this.has(activeTabId)) return activeTabId;
    return this.order[this.order.length - 1];
  }
}
