/**
 * The support chat, in memory per user: GET api/v1/support/sessions/active ({} when none), GET
 * …/sessions/{id} (the asker's own, else 404), GET …/sessions?limit (summaries, newest first), POST
 * api/v1/support/chat {"message", "history", "locale", "session_id"?} (opens a session without an id;
 * the reply is a fixed text per locale), POST …/sessions/{id}/rate {"rating": 1 to 5} (completes it).
 * The seed holds one completed, rated session of Dmitry (user 2).
 */
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, validationError } from '../router';

interface SupportTurn {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

/**
 * rating stays null until the user rates the session, which also completes it. updatedAt is an ISO
 * text, so that sorting the text sorts by time.
 */
interface SupportSession {
  id: number;
  userId: number;
  status: 'active' | 'completed';
  rating: number | null;
  updatedAt: string;
  messages: SupportTurn[];
}

/**
 * Keyed by locale. A locale without an entry gets the English text, whereas a request with no
 * locale text at all counts as 'uz'.
 */
const REPLIES: Record<string, string> = {
  uz: 'Rahmat! Savolingizni oldim, hozir yordam beraman.',
  ru: 'Спасибо! Я получил ваш вопрос и сейчас помогу.',
  en: 'Thank you! I have your question and will help right away.',
};

/**
 * Builds new objects on each call. The routes change sessions in place, so a shared constant would
 * carry added turns and new ratings over a reset.
 */
function seedSessions(): SupportSession[] {
  const at = '2026-01-10T09:30:00Z';
  return [
    {
      id: 1,
      userId: 2,
      status: 'completed',
      rating: 4,
      updatedAt: at,
      messages: [
        { id: 1, role: 'user', content: 'Как изменить язык приложения?', created_at: at },
        { id: 2, role: 'assistant', content: 'Откройте настройки и выберите язык.', created_at: at },
      ],
    },
  ];
}

/**
 * The sessions and both counters live in this closure, so each registration of the routes has its
 * own support data.
 */
export const supportRoutes: RouteArea = (router, { store, auth, now }) => {
  const sessions = new Map<number, SupportSession>();
  let nextSession = 1;
  let nextTurn = 1;
  const seed = () => {
    sessions.clear();
    for (const s of seedSessions()) sessions.set(s.id, s);
    // Continues after the highest seeded id: with session 1 in the seed, the first new session
    // gets 2.
    nextSession = Math.max(...sessions.keys()) + 1;
    // Turn ids run across all sessions, and starting at 100 keeps them clear of the seeded turns 1
    // and 2.
    nextTurn = 100;
  };
  seed();
  // Support data is held outside the store, so the store's reset is wrapped to restore it too.
  // bind keeps the store as this, which a bare reference to the method would lose when called.
  const resetAll = store.reset.bind(store);
  store.reset = () => {
    resetAll();
    seed();
  };

  // Only 1 to 15 digits are looked up, which keeps Number exact; "active", "-1" or "1.5" end in
  // the same 404 as an unknown id or another user's session.
  const ownSession = (userId: number, idText: string): SupportSession => {
    const session = /^\d{1,15}$/.test(idText) ? sessions.get(Number(idText)) : undefined;
    if (!session || session.userId !== userId)
      throw new HttpError(404, 'SESSION_NOT_FOUND', 'Support session not found');
    return session;
  };

  const full = (s: SupportSession) => ({
    id: s.id,
    status: s.status,
    rating: s.rating,
    messages: s.messages,
  });

  router.get('/api/v1/support/sessions/active', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const active = [...sessions.values()].find((s) => s.userId === user.id && s.status === 'active');
    return json(200, active ? full(active) : {});
  });

  router.get('/api/v1/support/sessions', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const raw = Number(ctx.query.get('limit') ?? 20);
    // A limit that is missing, not whole or below 1 becomes 20, and a larger one is capped: "abc"
    // and "0" give 20, "500" gives 100.
    const limit = Number.isInteger(raw) && raw >= 1 ? Math.min(raw, 100) : 20;
    // The spread makes a new array, so sorting leaves the map's order alone. Sessions with the
    // same updatedAt are ordered by the higher id first.
    const items = [...sessions.values()]
      .filter((s) => s.userId === user.id)
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id)
      .slice(0, limit)
      .map((s) => ({
        id: s.id,
        status: s.status,
        preview: s.messages.find((m) => m.role === 'user')?.content ?? null,
        updated_at: s.updatedAt,
        rating: s.rating,
      }));
    return json(200, { items });
  });

  router.get('/api/v1/support/sessions/:id', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    return json(200, full(ownSession(user.id, ctx.params.id)));
  });

  router.post('/api/v1/support/chat', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const body = objectBody(ctx);
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    if (message === '') throw validationError('message', 'message must not be blank');
    if (!Array.isArray(body.history)) throw validationError('history', 'history must be a list');
    const locale = typeof body.locale === 'string' ? body.locale : 'uz';
    let session: SupportSession;
    // Message and history have been checked by now, so a refused request leaves no empty session
    // behind. The blank updatedAt is filled in below, before the handler answers.
    if (body.session_id === undefined) {
      session = {
        id: nextSession++,
        userId: user.id,
        status: 'active',
        rating: null,
        updatedAt: '',
        messages: [],
      };
      sessions.set(session.id, session);
    } else {
      if (typeof body.session_id !== 'number') throw validationError('session_id', 'must be an integer');
      // The number becomes text so that it passes the same check as an id from the path; 1.5
      // therefore gives 404, not 422.
      session = ownSession(user.id, `${body.session_id}`);
      if (session.status !== 'active')
        throw new HttpError(409, 'SESSION_COMPLETED', 'This support session is closed');
    }
    // One timestamp serves both turns and the session, so updatedAt equals the time of the last
    // turn.
    const at = new Date(now()).toISOString();
    const reply = REPLIES[locale] ?? REPLIES.en;
    session.messages.push({ id: nextTurn++, role: 'user', content: message, created_at: at });
    session.messages.push({ id: nextTurn++, role: 'assistant', content: reply, created_at: at });
    session.updatedAt = at;
    return json(200, { reply, session_id: session.id });
  });

  router.post('/api/v1/support/sessions/:id/rate', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // Ownership comes before the rating check, so a foreign session gives 404 whatever the body
    // holds.
    const session = ownSession(user.id, ctx.params.id);
    const rating = objectBody(ctx).rating;
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5)
      throw validationError('rating', 'rating must be an integer from 1 to 5');
    session.rating = rating;
    session.status = 'completed';
    // Rating counts as an update and can move the session up in the list.
    session.updatedAt = new Date(now()).toISOString();
    return json(200, { status: 'completed' });
  });
};
