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
