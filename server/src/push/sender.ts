export interface PushMessage {
  title: string;
  body: string;
  /** Data members handed to the app as they are ("group_id" names the group concerned). */
  data: Record<string, string>;
}

export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<void>;
}

/** How many messages the outbox keeps: a service run without push credentials stays bounded. */
export const outboxCapacity = 1000;

/** Keeps the latest messages that would have been sent: read by tests, and logged in development. */
export class OutboxPushSender implements PushSender {
  readonly sent: Array<{ token: string; message: PushMessage }> = [];

  constructor(private readonly log?: (line: string) => void) {}

  async send(tokens: string[], message: PushMessage): Promise<void> {
    for (const token of tokens) {
      this.sent.push({ token, message });
      if (this.sent.length > outboxCapacity) this.sent.splice(0, this.sent.length - outboxCapacity);
      this.log?.(
        `push → ${token.slice(0, 12)}… : ${message.title} — ${message.body} ${JSON.stringify(message.data)}`,
      );
    }
  }
}

export { FcmPushSender } from './fcm.ts';
