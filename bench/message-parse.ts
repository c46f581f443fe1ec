/**
 * The cost of reading a page of messages: JSON.parse of the page plus `ChatMessageJson` of every
 * item, against a bare JSON.parse of the same text (budget: at most 3x). Prints the ratios; it
 * asserts nothing.
 * Usage: npx tsx bench/message-parse.ts
 */
import { seedMessageHistories } from '../dev-backend/chat_seed';
import { buildSettings } from '../vite.config';
import { timeOf } from './timing';

const BUDGET_RATIO = 3;
const names = new Map([
  [1, 'Aziza Karimova'],
  [2, 'Дмитрий Соколов'],
  [3, 'Emily Carter'],
]);

/** `count` messages of every kind, cycled from the seeded histories, with ids of their own. */
function mixedPage(count: number): string {
  const seed = [...seedMessageHistories((id) => names.get(id) ?? '').values()].flat();
  const items = Array.from({ length: count }, (_, i) => ({ ...seed[i % seed.length], id: 100_000 + i }));
  return JSON.stringify({ items });
}

async function main(): Promise<void> {
  // The app's modules read their build settings as globals.
  Object.assign(globalThis, { __SETTINGS__: buildSettings({}), __RELEASE__: false });
  const { ChatMessageJson } = await import('../src/features/messaging/chat_message_json');
  for (const count of [50, 1000]) {
    const text = mixedPage(count);
    const repeat = count === 50 ? 400 : 20;
    let sink = 0;
    const bare = timeOf(() => {
      sink += (JSON.parse(text) as { items: unknown[] }).items.length;
    }, repeat);
    const parsed = timeOf(() => {
      const { items } = JSON.parse(text) as { items: Record<string, unknown>[] };
      for (const item of items) sink += ChatMessageJson(item, 1, 'Silk Road buyers').id.length;
    }, repeat);
    const ratio = parsed / bare;
    console.log(
      `${count} messages (${(text.length / 1024).toFixed(0)} KB): JSON.parse ${bare.toFixed(3)} ms, ` +
        `with ChatMessageJson ${parsed.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (budget ${BUDGET_RATIO})` +
        (sink < 0 ? '' : ''),
    );
  }
}

void main();
