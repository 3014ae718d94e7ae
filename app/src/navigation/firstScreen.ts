// Between the web's first guest screen (views/FirstGuestScreen.tsx), drawn by the start script, and the
// full app that takes it over once its chunk has run: what the guest did meanwhile, and the moment the
// full app's directory is drawn far enough to stand in for it. Where no first screen is drawn (a
// device, jest, a member, any other address) nothing here is ever begun and every call does nothing.
import type { User } from '@/models/user';

type Reveal = () => void;
type Wake = () => void;
/** Runs the hand-over, at once or in a task of its own, in one commit. */
type Later = (handOver: () => void) => void;

/** A press on the main screen's bars: a tab, the side menu's button, the bell, or the centre button (messages). */
export type MainPress = { tab: number } | 'menu' | 'notifications' | 'messages';

export interface FirstScreenMoves {
  /** The first screen's list offset. */
  scrollY: number;
  /** The partner card pressed, the last one where several were. */
  partner?: User;
  /** The last press on the bars. */
  press?: MainPress;
}

export class FirstScreenHandOver {
  private reveal: Reveal | undefined;
  private wake: Wake | undefined;
  private later: Later | undefined;
  private moves: FirstScreenMoves = { scrollY: 0 };
  private cards = 0;
  private openPartner: ((partner: User) => void) | undefined;
  private pressMain: ((press: MainPress) => void) | undefined;

  /** Whether a first screen is up, waiting for the full app. */
  get waiting(): boolean {
    return this.reveal !== undefined;
  }

  /** The first screen is drawn; `reveal` shows the full app in its place, in one commit; `wake` asks for the full app now (a press). */
  begin(reveal: Reveal, wake?: Wake): void {
    this.reveal = reveal;
    this.wake = wake;
    this.later = undefined;
    this.moves = { scrollY: 0 };
    this.cards = 0;
  }

  /** From the full app, before it is drawn: `later` runs the hand-over after its own commit, not within it. */
  handOverLater(later: Later): void {
    if (this.waiting) this.later = later;
  }

  /** The cards the first screen has drawn: the full list draws as many at once, so that the offset lands on cards. */
  get cardsDrawn(): number {
    return this.cards;
  }

  drewCards(count: number): void {
    this.cards = count;
  }

  scrolled(y: number): void {
    if (this.waiting) this.moves.scrollY = y;
  }

  pressedPartner(partner: User): void {
    if (!this.waiting) return;
    this.moves.partner = partner;
    this.wake?.();
  }

  pressed(press: MainPress): void {
    if (!this.waiting) return;
    this.moves.press = press;
    this.wake?.();
  }

  /**
   * The full app's directory has drawn its first cards (hidden under the first screen): it takes the
   * first screen's offset and is shown instead of it.
   */
  directoryDrawn(scrollTo: (y: number) => void): void {
    if (!this.waiting) return;
    const handOver = () => {
      // Still up: the first screen goes on taking the guest's scrolls and presses until then.
      if (!this.waiting) return;
      if (this.moves.scrollY > 0) scrollTo(this.moves.scrollY);
      this.handOver();
    };
    if (this.later) this.later(handOver);
    else handOver();
  }

  /** The full app draws something else than the directory (its start failed): it is shown as it is. */
  handOver(): void {
    const reveal = this.reveal;
    this.reveal = undefined;
    this.wake = undefined;
    this.later = undefined;
    reveal?.();
  }

  /** The full app's handlers for what the guest pressed; the ones pressed are run once it is shown. */
  follow(handlers: { openPartner?: (partner: User) => void; pressMain?: (press: MainPress) => void }): () => void {
    if (handlers.openPartner) this.openPartner = handlers.openPartner;
    if (handlers.pressMain) this.pressMain = handlers.pressMain;
    return () => {
      if (this.openPartner === handlers.openPartner) this.openPartner = undefined;
      if (this.pressMain === handlers.pressMain) this.pressMain = undefined;
    };
  }

  /** Runs, once, what the guest pressed on the first screen; called after the full app was shown. */
  replayMoves(): void {
    const { partner, press } = this.moves;
    this.moves = { scrollY: 0 };
    if (press !== undefined) this.pressMain?.(press);
    if (partner) this.openPartner?.(partner);
  }
}

export const firstScreen = new FirstScreenHandOver();
