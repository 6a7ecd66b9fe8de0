import { describe, expect, it } from 'vitest';
import { OutboxPushSender, outboxCapacity } from '../../src/push/sender.ts';

describe('OutboxPushSender', () => {
  it('keeps the latest messages only, so a long run without push credentials stays bounded', async () => {
    const lines: string[] = [];
    const outbox = new OutboxPushSender((line) => lines.push(line));
    const message = (n: number) => ({ title: 'Groupe', body: `n° ${n}`, data: { group_id: '1' } });
    for (let n = 0; n < outboxCapacity + 5; n++)
      await outbox.send(['jeton-abcdef-123456'], message(n));
    expect(outbox.sent).toHaveLength(outboxCapacity);
    expect(outbox.sent[0]?.message.body).toBe('n° 5');
    expect(outbox.sent.at(-1)?.message.body).toBe(`n° ${outboxCapacity + 4}`);
    // The log never carries a whole push token.
    expect(lines.every((line) => !line.includes('jeton-abcdef-123456'))).toBe(true);
  });
});
