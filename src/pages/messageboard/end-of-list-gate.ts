/** Keys that scroll a list towards its end, and towards its start. */
const KEYS_TOWARDS_END = new Set(['ArrowDown', 'PageDown', 'End', ' ']);
const KEYS_TOWARDS_START = new Set(['ArrowUp', 'PageUp', 'Home']);
/** Wheel events closer together than this belong to one turn of the wheel. */
const WHEEL_TURN_GAP_MS = 400;

/**
 * The board's end-of-list trigger stands at the end of a list that is kept scrolled to its end, so
 * it is always in reach: left to itself it would fire at once and again after every reload. The
 * gate lets it through once per scroll of the user, and only for a scroll towards the end, so that
 * reading back through older messages sets off no reload that would pull the list to its end.
 */
export class EndOfListGate {
  private towardsEnd = false;
  /** Whether the current scroll has had its reload; there is no scroll before the first one. */
  private used = true;
  private lastTouchY = 0;
  private lastWheelAt = Number.NEGATIVE_INFINITY;

  touchStart(y: number): void {
    this.startScroll();
    this.lastTouchY = y;
  }

  /** A finger moving up scrolls the list towards its end. */
  touchMove(y: number): void {
    if (y !== this.lastTouchY) this.towardsEnd = y < this.lastTouchY;
    this.lastTouchY = y;
  }

  wheel(deltaY: number, at: number): void {
    if (at - this.lastWheelAt > WHEEL_TURN_GAP_MS) this.startScroll();
    this.lastWheelAt = at;
    if (deltaY !== 0) this.towardsEnd = deltaY > 0;
  }

  key(key: string): void {
    if (!KEYS_TOWARDS_END.has(key) && !KEYS_TOWARDS_START.has(key)) return;
    this.startScroll();
    this.towardsEnd = KEYS_TOWARDS_END.has(key);
  }

  /** True when the trigger may reload now; at most once per scroll. */
  take(): boolean {
    if (this.used || !this.towardsEnd) return false;
    this.used = true;
    return true;
  }

  private startScroll(): void {
    this.used = false;
    this.towardsEnd = false;
  }
}
