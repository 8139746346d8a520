import type { InjectionKey } from 'vue';

/**
 * The notification bell of the root view, drawn in the navigation bar of the screen on show.
 * The root view owns the count and the visibility; bars only draw it and count themselves in.
 */
export interface Bell {
  readonly shown: boolean;
  /** Unread notifications of the chosen robot; "" shows no number. */
  readonly count: number | '';
  /** Navigation bars mounted now: with none, the root view gives the bell a strip of its own. */
  bars: number;
  open(): void;
}

export const BELL_KEY: InjectionKey<Bell> = Symbol('notify-bell');
