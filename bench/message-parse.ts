/**
 * The cost of reading a page of messages in Chromium under 4x CPU throttling on a phone viewport:
 * JSON.parse of the page plus the app's `ChatMessageJson` of every item, against a bare JSON.parse
 * of the same text (budget: at most 3x). Prints the ratios; it asserts nothing.
 * Usage: npm run bench:parse
 */
import { seedMessageHistories } from '../dev-backend/chat_seed';
import { parseBench } from './bench_support';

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

await parseBench(
  'bench-parse',
  'messages',
  '/src/features/messaging/chat_message_json.ts',
  "for (const item of JSON.parse(text).items) sink += m.ChatMessageJson(item, 1, 'Silk Road buyers').id.length;",
  [
    { count: 50, text: mixedPage(50), repeat: 200 },
    { count: 1000, text: mixedPage(1000), repeat: 10 },
  ],
  BUDGET_RATIO,
);
