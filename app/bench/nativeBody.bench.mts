// The JavaScript side of reading a large page from the native module: a group page of about
// 2.3 MB, from the native module's answer to the body text the client parses. The native side
// decodes UTF-8 itself; when bodies crossed as base64, decoding that text and then UTF-8 (Expo's
// TextDecoder, the one a phone runs) took about 100 ms here on this page, over 0.45 s on the
// host Hermes VM.
import { pageHtml } from '../../server/src/pages/render.ts';
import { createDeviceTransport } from '../src/platform/deviceTransport.ts';

const names = ['Camille', 'Thomas', 'Léa', 'Julien', 'Inès', 'Hugo'];
const titles = ['Courses', 'Boulangerie', 'Essence', 'Loyer', 'Cinéma', 'Pharmacie', 'Train'];

/** The group page as the service renders it, for a group of `count` entries. */
function groupPage(count: number): string {
  const expenses = Array.from({ length: count }, (_, i) => ({
    id: count - i,
    type: 'expense',
    title: `${titles[i % titles.length]} n° ${i} — « à partager »`,
    amount_cents: 1000 + ((i * 37) % 9000),
    paid_by: (i % names.length) + 1,
    spent_at: '2025-03-14',
    category: 'food',
    notes: i % 4 === 0 ? 'Payé à l’avance, rendu en espèces' : '',
    shares: names.map((_, p) => ({ participant_id: p + 1, amount_cents: 200 })),
  }));
  const initial = {
    group: { id: 1, name: 'Banc d’essai', currency: 'EUR', emoji: '🧪' },
    me: 1,
    participants: names.map((name, i) => ({ id: i + 1, name })),
    expenses,
  };
  return pageHtml({
    page: 'group',
    props: { initial, inviteBaseUrl: 'https://kelvano.app/join/', currencies: ['EUR'] },
    csrfToken: 'jeton',
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function medianMs(run: () => Promise<unknown>, rounds = 15): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

export default async function nativeBody(): Promise<void> {
  const html = groupPage(3400);
  const bytes = Buffer.from(html, 'utf8');
  const headers: [string, string][] = [
    ['Content-Type', 'text/html; charset=utf-8'],
    ['Set-Cookie', 'kelvano_session=abc; Path=/; HttpOnly'],
  ];
  const transport = createDeviceTransport({
    exchange: async () => ({ status: 200, headers, body: html }),
  });
  const request = { method: 'GET', url: 'https://kelvano.app/groups/1', headers: {} };
  const readText = async (): Promise<string> => (await transport.exchange(request)).body;

  if ((await readText()) !== html) throw new Error('le texte lu diffère de la page');
  const text = await medianMs(readText);
  console.log(
    `group page: ${(bytes.length / 1e6).toFixed(2)} MB of UTF-8, ${html.length} characters`,
  );
  console.log(`native answer to body text, JavaScript side: median ${text.toFixed(3)} ms`);
}
