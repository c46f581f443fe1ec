/** Test support for messaging: the shipped translation tables, and a fake chats backend. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openBox } from '../../storage/boxes';
import { applyAppLanguage, loadTranslations } from '../../i18n/translations';
import { ApiFailure, type ApiResult, ApiSuccess } from '../../services/network/api_result';
import type { ApiService } from '../../services/network/api_service';
import { SessionRoot } from '../../services/session/session_root';
import { register } from '../../kernel/registry';
import { ChatDir, ChatMessage, ChatMsgType, ChatStatus } from './chat_message';
import { ChatsRepository } from './chats_repository';

/** An incoming text message with no time, `text` defaulting to its id. */
export function incomingText(id: string, text = id): ChatMessage {
  return new ChatMessage({
    id,
    type: ChatMsgType.text,
    direction: ChatDir.incoming,
    timeLabel: '',
    createdAt: null,
    status: ChatStatus.sent,
    text,
  });
}

/** Opens box "user" (the language lives there) and loads the tables of public/assets/i18n. */
export async function useShippedTranslations(language = 'us_US'): Promise<void> {
  await openBox('user');
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage(language);
}

/** One answer of the fake chats backend: a body, a failure, or a function giving either later. */
export type FakeAnswer = unknown | ApiFailure | (() => Promise<unknown>);

export interface FakeChatsBackend {
  /** "METHOD path" with the query or body of each call, in order. */
  readonly calls: { key: string; query?: unknown; data?: unknown }[];
  /** Answers by "METHOD path"; unknown paths answer {"items": []}. */
  readonly routes: Map<string, FakeAnswer>;
  sessionStarts: number;
}

/**
 * Registers a `ChatsRepository` over a fake API service and a root whose session services start
 * at once (a test can make them hang).
 */
export function installChatsBackend(
  routes: Record<string, FakeAnswer> = {},
  startSession: () => Promise<void> = async () => undefined,
): FakeChatsBackend {
  const fake: FakeChatsBackend = { calls: [], routes: new Map(Object.entries(routes)), sessionStarts: 0 };
  const answer = async (key: string): Promise<ApiResult> => {
    let value = fake.routes.has(key) ? fake.routes.get(key) : { items: [] };
    if (typeof value === 'function') value = await (value as () => Promise<unknown>)();
    return value instanceof ApiFailure || value instanceof ApiSuccess ? value : new ApiSuccess(value);
  };
  const api = {
    apiGet: (path: string, options?: { query?: unknown }) => {
      fake.calls.push({ key: `GET ${path}`, query: options?.query });
      return answer(`GET ${path}`);
    },
    apiPost: (path: string, options?: { data?: unknown }) => {
      fake.calls.push({ key: `POST ${path}`, data: options?.data });
      return answer(`POST ${path}`);
    },
    apiPatch: (path: string, data?: unknown) => {
      fake.calls.push({ key: `PATCH ${path}`, data });
      return answer(`PATCH ${path}`);
    },
    apiDelete: (path: string, options?: { query?: unknown }) => {
      fake.calls.push({ key: `DELETE ${path}`, query: options?.query });
      return answer(`DELETE ${path}`);
    },
  } as unknown as ApiService;
  register(new ChatsRepository(api));
  class FakeRoot extends SessionRoot {
    startSessionServices(): Promise<void> {
      fake.sessionStarts += 1;
      return startSession();
    }
    homeShellPage(): Promise<never> {
      throw new Error('no home shell in this test');
    }
  }
  register(new FakeRoot(), SessionRoot);
  return fake;
}
