/** What a screen's state object needs of its page: whether it is still shown, and a way to redraw it. */
export interface ScreenHost {
  /** False once the page was left or removed; later results are dropped. */
  shown(): boolean;
  rebuild(): void;
}
