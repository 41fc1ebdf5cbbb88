/** Callbacks waiting for a socket to be lost; a late one is called at once. */
export class LostSignal {
  private fired = false;
  private readonly callbacks: (() => void)[] = [];
  add(callback: () => void): void {
    if (this.fired) callback();
    else this.callbacks.push(callback);
  }
  fire(): void {
    if (this.fired) return;
    this.fired = true;
    for (const callback of this.callbacks.splice(0)) callback();
  }
}
