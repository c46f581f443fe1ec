/**
 * The chats tab under long lists. One entry replaced in a drawn list of 50 and of 1,000 chats: the
 * time until the page is drawn again (near 1 as a ratio, since the list draws the rows in view and
 * each tile only when its entry changed). One search merge (local matches and the server's chats)
 * over 100 and 1,000 entries (about 10: it reads each entry once).
 * Run: npm run bench:chat-list
 */
import 'fake-indexeddb/auto';
import { Window } from 'happy-dom';
import { buildSettings } from '../vite.config';

const win = new Window({ width: 390, height: 800 });
Object.assign(globalThis, {
  __SETTINGS__: buildSettings({}),
  __RELEASE__: false,
  window: win,
  document: win.document,
  navigator: win.navigator,
  HTMLElement: win.HTMLElement,
  Element: win.Element,
  Node: win.Node,
  getComputedStyle: win.getComputedStyle.bind(win),
  requestAnimationFrame: (fn: () => void) => setTimeout(fn, 0),
  cancelAnimationFrame: (id: number) => clearTimeout(id),
});

const { createElement } = await import('react');
const { createRoot } = await import('react-dom/client');
const { flushSync } = await import('react-dom');
const { runInAction } = await import('mobx');
const { openBox } = await import('../src/storage/boxes');
const { registerFactory, find } = await import('../src/kernel/registry');
const { Conversation, copyConversation } = await import('../src/features/messaging/conversation');
const { ChatListState } = await import('../src/features/chat_list/chat_list_state');
const { ChatListView } = await import('../src/features/chat_list/chat_list_view');
const { localChatMatches, mergeChatResults } = await import('../src/features/chat_list/search/chat_search');

const chat = (id: number) =>
  Conversation.fromApi({
    id,
    type: 'group',
    title: `${id % 3 === 0 ? 'Alpha' : 'Beta'} traders ${id}`,
    last_message: { type: 'text', text: `offer ${id}` },
    unread_count: id % 5,
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from replacing one drawn entry to the page drawn again, in a list of `size`. */
async function replaceOne(size: number): Promise<number> {
  const state = find(ChatListState);
  runInAction(() => {
    state.loading = false;
    state.setEntries(Array.from({ length: size }, (_, i) => chat(i + 1)));
  });
  const host = document.createElement('div');
  document.body.appendChild(host as never);
  const root = createRoot(host as never);
  const view = new ChatListView();
  flushSync(() => root.render(createElement(() => view.build({} as never, state, async () => {}))));
  // Let the list's own code arrive and draw.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  const times: number[] = [];
  for (let round = 0; round < 300; round++) {
    const start = performance.now();
    flushSync(() =>
      runInAction(() => state.replaceEntry(copyConversation(state.entries[1], { preview: `p${round}` }))),
    );
    times.push(performance.now() - start);
  }
  root.unmount();
  host.remove();
  return median(times);
}

/** Microseconds for one merge of local matches with 20 server chats over `size` listed entries. */
function mergeOnce(size: number): number {
  const entries = Array.from({ length: size }, (_, i) => chat(i + 1));
  const server = entries.slice(0, 20);
  const times: number[] = [];
  for (let round = 0; round < 400; round++) {
    // Entries are replaced between searches: fresh objects, so no cached title helps.
    const fresh = round % 2 === 0 ? entries : entries.map((e) => copyConversation(e, {}));
    const start = performance.now();
    mergeChatResults(server, localChatMatches(fresh, 'alpha'));
    times.push((performance.now() - start) * 1000);
  }
  return median(times);
}

await openBox('user');
registerFactory(ChatListState, () => new ChatListState());
await replaceOne(50);
const small = await replaceOne(50);
const large = await replaceOne(1000);
console.log(`one entry replaced, 50 chats: ${small.toFixed(3)} ms`);
console.log(`one entry replaced, 1,000 chats: ${large.toFixed(3)} ms`);
console.log(`ratio: ${(large / small).toFixed(2)}`);
mergeOnce(1000);
const merge100 = mergeOnce(100);
const merge1000 = mergeOnce(1000);
console.log(`search merge, 100 entries: ${merge100.toFixed(1)} µs`);
console.log(`search merge, 1,000 entries: ${merge1000.toFixed(1)} µs`);
console.log(`ratio: ${(merge1000 / merge100).toFixed(2)}`);
await win.happyDOM.close();
process.exit(0);
