/** What a push carries: the notification the device shows, and string data for the client. */
export interface PushPayload {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export type Delivery = 'sent' | 'unregistered' | 'skipped';

/** One way of delivering pushes; the service may use several at once. */
export interface PushSender {
  sendToToken(token: string, payload: PushPayload): Promise<Delivery>;
  sendToTopic(topic: string, payload: PushPayload): Promise<Delivery>;
}

export const TOPIC = 'marriage';

/** Delivers through every sender; a token is dropped only when no sender reached it and one said it is gone. */
export class FanOutSender implements PushSender {
  constructor(private readonly senders: PushSender[]) {}

  async sendToToken(token: string, payload: PushPayload): Promise<Delivery> {
    const results = await Promise.all(this.senders.map((sender) => sender.sendToToken(token, payload)));
    if (results.includes('sent')) return 'sent';
    return results.includes('unregistered') ? 'unregistered' : 'skipped';
  }

  async sendToTopic(topic: string, payload: PushPayload): Promise<Delivery> {
    const results = await Promise.all(this.senders.map((sender) => sender.sendToTopic(topic, payload)));
    return results.includes('sent') ? 'sent' : 'skipped';
  }
}

/**
 * `payload` with its shown text (the body, then if need be the title) cut, letters at a time and
 * marked with an ellipsis, until `fits` accepts it; the data the client acts on is kept whole.
 * Undefined when not even empty texts fit.
 */
export function shortenedToFit(payload: PushPayload, fits: (payload: PushPayload) => boolean): PushPayload | undefined {
  if (fits(payload)) return payload;
  let fitted = payload;
  for (const part of ['body', 'title'] as const) {
    const letters = Array.from(fitted.notification[part]);
    const cut = (keep: number): PushPayload => ({ ...fitted, notification: { ...fitted.notification, [part]: `${letters.slice(0, keep).join('')}…` } });
    if (!fits(cut(0))) {
      fitted = cut(0);
      continue;
    }
    // The most letters that fit.
    let [low, high] = [0, letters.length];
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (fits(cut(middle))) low = middle;
      else high = middle - 1;
    }
    return cut(low);
  }
  return undefined;
}
