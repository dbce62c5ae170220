/**
 * Two fingers pinching on `area`: while they move, `target` is scaled by the pinch with a CSS
 * transform (cheap, no redrawing); when one lifts, the transform goes and `ended` gets the factor
 * the fingers spread or closed by. One finger scrolls as usual.
 */
export class PinchGesture {
  /**
   * The touches now down, by pointer id. A Map keeps insertion order, so the first two entries are
   * the fingers that landed first.
   */
  private readonly fingers = new Map<number, { x: number; y: number }>();
  /**
   * Zero means that no pinch is under way. Both `move` and `up` check it, which also keeps `move`
   * from dividing by zero.
   */
  private startDistance = 0;
  private factor = 1;
  /**
   * Kept in a field because `stop` must hand `removeEventListener` the same function objects that
   * were added.
   */
  private readonly listeners: [string, (event: PointerEvent) => void][] = [
    ['pointerdown', (event) => this.down(event)],
    ['pointermove', (event) => this.move(event)],
    ['pointerup', (event) => this.up(event)],
    ['pointercancel', (event) => this.up(event)],
  ];

  constructor(
    private readonly area: HTMLElement,
    private readonly target: HTMLElement,
    private readonly ended: (factor: number) => void,
  ) {
    for (const [type, listener] of this.listeners) area.addEventListener(type, listener as EventListener);
  }

  stop(): void {
    for (const [type, listener] of this.listeners) this.area.removeEventListener(type, listener as EventListener);
    this.reset();
  }

  private down(event: PointerEvent): void {
    if (event.pointerType !== 'touch') return;
    this.fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.fingers.size === 2) {
      this.startDistance = this.distance();
      this.factor = 1;
      const [a, b] = [...this.fingers.values()];
      const box = this.target.getBoundingClientRect();
      // The transform's origin is relative to the target's own box, so the midpoint is shifted by
      // the box's corner: fingers at x 100 and 200 over a box whose left is -50 give 200px.
      this.target.style.transformOrigin = `${(a.x + b.x) / 2 - box.left}px ${(a.y + b.y) / 2 - box.top}px`;
    }
  }

  private move(event: PointerEvent): void {
    if (!this.fingers.has(event.pointerId)) return;
    this.fingers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.fingers.size !== 2 || this.startDistance === 0) return;
    this.factor = this.distance() / this.startDistance;
    this.target.style.transform = `scale(${this.factor})`;
  }

  private up(event: PointerEvent): void {
    if (!this.fingers.delete(event.pointerId)) return;
    if (this.fingers.size !== 1 || this.startDistance === 0) return;
    // Read before `reset`, which puts the factor back to 1.
    const factor = this.factor;
    this.reset();
    // A spread of up to 2% counts as no pinch: 1.01 is dropped, 1.25 is handed on.
    if (Math.abs(factor - 1) > 0.02) this.ended(factor);
  }

  private reset(): void {
    this.startDistance = 0;
    this.factor = 1;
    this.target.style.transform = '';
    this.target.style.transformOrigin = '';
  }

  private distance(): number {
    const [a, b] = [...this.fingers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
