import { StoredRecord } from '../store/record';

/** A push notification: stored when it arrives in the background, or an item of the history. */
export class FcmNotification extends StoredRecord {
  title: string;
  body: string;
  createdAt: Date;

  constructor(fields: { title: string; body: string; createdAt: Date }) {
    super();
    this.title = fields.title;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
  }
}
