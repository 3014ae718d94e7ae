import { Observable } from '@/core/observable';
import type { ServiceClient } from '@/core/service';
import { isJsonObject } from '@/models/message';

/** Holds the advertisement text shown above the partner list. */
export class AppInfoController extends Observable {
  appAd = '';

  constructor(private readonly service: ServiceClient) {
    super();
  }

  /** The advertisement text; an answer without "content" yields "" and keeps the earlier text. */
  async getAppAd(): Promise<string> {
    const { value } = await this.service.json('appAd');
    if (!isJsonObject(value)) throw new Error('app_ad: the answer is not an object');
    if (!('content' in value)) return '';
    if (typeof value.content !== 'string') throw new Error('app_ad: "content" is not a text');
    this.appAd = value.content;
    this.notifyListeners();
    return this.appAd;
  }
}
