import { Observable } from '@/core/observable';

/** The common failure text, shown when an operation could not reach the service or read its answer. */
export const FAILURE_TEXT = 'حدث خطأ ما الرجاء المحاولة لاحقا';

/** The floating bar's default display time. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarMessage {
  id: number;
  text: string;
}

/** The message currently floating at the bottom of the screen, if any; a new one replaces it. */
export class SnackBarStore extends Observable {
  current: SnackBarMessage | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    const message = { id: this.nextId++, text };
    this.current = message;
    this.notifyListeners();
    this.timer = setTimeout(() => this.hide(message.id), SNACK_BAR_MS);
  }

  hide(id?: number): void {
    if (this.current === undefined || (id !== undefined && this.current.id !== id)) return;
    if (this.timer) clearTimeout(this.timer);
    this.current = undefined;
    this.timer = undefined;
    this.notifyListeners();
  }
}

export const snackBar = new SnackBarStore();

/** Shows `message` in the floating bar. The context argument of the old call sites is not needed. */
export function showSnackBar(message: string): void {
  snackBar.show(message);
}
