import { Observable } from '@/core/observable';

/** Holds the advertisement text shown above the partner list. */
export class AppInfoController extends Observable {
  adText = '';
}
