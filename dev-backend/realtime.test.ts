// @vitest-environment node
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type TestBackend } from './test_support';

function wsUrl(t: TestBackend, token: string): string {
  // The token is encoded so that characters with a meaning in a query reach the server unchanged.
  // An empty token still yields a valid address ending in "token=", which the 'no token' case
  // below relies on.
  return `${t.backend.url.replace('http://', 'ws://')}/ws/?token=${encodeURIComponent(token)}`;
}

/** Opens a socket; resolves with it once open, or rejects with the HTTP status of a refused upgrade. */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    // With a listener on this event, ws leaves the refused response to the caller instead of
    // raising its own error, which is how the status gets into the message that the refusal tests
    // match.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** The next frame that is not a peer's presence (peers come and go as the sockets of a test open). */
function nextFrame(ws: WebSocket, type: string | null = null): Promise<unknown> {
  // Nothing is buffered and nothing times out here: call this before the action that causes the
  // frame, or the frame is missed and the promise stays pending until the test runner gives up.
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString());
      // Without a type, presence frames are skipped and the first other frame counts; with a type,
      // whatever differs from it is skipped.
      if (type === null ? frame.type === 'presence' : frame.type !== type) return;
      // Removing the listener ends this wait after one match. Two waits pending on one socket
      // would both resolve with the same frame.
      ws.off('message', onMessage);
      resolve(frame);
    };
    ws.on('message', onMessage);
  });
}

describe('realtime socket', () => {
  it("tells a user's chat peers when its sockets open and close", async () => {
    const t = await startBackend();
    const a = await t.signIn('aziza@demo.quorvel.test');
    const d = await t.signIn('dmitry@demo.quorvel.test');
    const a1 = await open(wsUrl(t, a.access_token));
    // Set up before Dmitry connects, because the announcement may arrive before his open call
    // resolves here.
    const online = nextFrame(a1, 'presence');
    const d1 = await open(wsUrl(t, d.access_token));
    const seen = (await online) as { data: { user_id: number; is_online: boolean } };
    expect(seen.data.is_online).toBe(true);
    // The chat list says the same of the peer while its socket is open.
    const peerOnline = async () =>
      (await t.call('GET', '/api/v1/chats', { token: a.access_token })).body.items.find(
        (c: { id: number }) => c.id === 11,
      ).interlocutor.is_online;
    expect(await peerOnline()).toBe(true);
    const offline = nextFrame(a1, 'presence');
    d1.close();
    expect(await offline).toEqual({
      type: 'presence',
      data: { user_id: seen.data.user_id, is_online: false },
    });
    // The hub forgets the socket before it announces the change, so once the offline frame is here
    // the chat list must already agree.
    expect(await peerOnline()).toBe(false);
    a1.close();
  });

  it('answers ping with pong and delivers a pushed frame to every socket of that user only', async () => {
    const t = await startBackend();
    const a = await t.signIn('aziza@demo.quorvel.test');
    const d = await t.signIn('dmitry@demo.quorvel.test');
    const [a1, a2, d1] = await Promise.all([
      open(wsUrl(t, a.access_token)),
      open(wsUrl(t, a.access_token)),
      open(wsUrl(t, d.access_token)),
    ]);

    const pong = nextFrame(a1);
    a1.send(JSON.stringify({ type: 'ping' }));
    expect(await pong).toEqual({ type: 'pong' });

    // Records what Dmitry's socket receives from before the push on, presence aside, so a frame
    // sent to the wrong user would show up in the final comparison.
    const dMessages: unknown[] = [];
    d1.on('message', (m) => {
      if (!m.toString().includes('"presence"')) dMessages.push(m.toString());
    });
    const frame = { type: 'device_login', data: { session_id: 'ses_other' } };
    // Both waits start before the push, since the frames can overtake the HTTP reply.
    const got = Promise.all([nextFrame(a1), nextFrame(a2)]);
    const push = await t.call('POST', '/__control/push', { body: { user_id: 1, frame } });
    // The count is of sockets, not users: a1 and a2 make two, and d1 belongs to someone else.
    expect(push.body.delivered).toBe(2);
    expect(await got).toEqual([frame, frame]);
    // A round trip on d1 proves nothing was queued for it before its pong.
    const dPong = nextFrame(d1);
    d1.send(JSON.stringify({ type: 'ping' }));
    await dPong;
    expect(dMessages).toEqual([JSON.stringify({ type: 'pong' })]);

    for (const ws of [a1, a2, d1]) ws.close();
  });

  it('push delivers a list of frames to one user in order, past the API body limit', async () => {
    const t = await startBackend();
    const a = await t.signIn('aziza@demo.quorvel.test');
    const ws = await open(wsUrl(t, a.access_token));
    // At 300 characters of padding a frame, 5000 frames carry 1.5 million characters before the
    // surrounding JSON is counted.
    const count = 5000;
    const got: number[] = [];
    const all = new Promise<void>((resolve) => {
      ws.on('message', (m) => {
        const f = JSON.parse(m.toString());
        if (f.type !== 'n') return;
        got.push(f.data.i);
        if (got.length === count) resolve();
      });
    });
    // Padded so the body is well over the 1 MB the API accepts.
    const frames = Array.from({ length: count }, (_, i) => ({
      type: 'n',
      data: { i, pad: 'x'.repeat(300) },
    }));
    const push = await t.call('POST', '/__control/push', { body: { user_id: 1, frames } });
    expect(push.body).toEqual({ ok: true, delivered: 1, frames: count });
    await all;
    // Comparing the whole list of indexes proves the order as well as that none is lost or
    // repeated.
    expect(got).toEqual(frames.map((_, i) => i));
    ws.close();
  });

  it.each([
    ['no frame', { user_id: 1 }, 'frame'],
    ['a list as the single frame', { user_id: 1, frame: [] }, 'frame'],
    ['an empty list', { user_id: 1, frames: [] }, 'frames'],
    ['a list with a non-object', { user_id: 1, frames: [{ type: 'x' }, 'y'] }, 'frames'],
    ['frames that are not a list', { user_id: 1, frames: { type: 'x' } }, 'frames'],
  ])('push refuses %s with a 422 naming the field', async (_name, body, field) => {
    const t = await startBackend();
    const res = await t.call('POST', '/__control/push', { body });
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', field]);
  });

  it('ignores frames that are not JSON objects without closing', async () => {
    const t = await startBackend();
    const a = await t.signIn('aziza@demo.quorvel.test');
    const ws = await open(wsUrl(t, a.access_token));
    ws.send('not json');
    ws.send('[1,2]');
    // Attached in the same turn as the two bad sends, so an answer to either of them would be
    // caught first and fail the comparison with pong.
    const pong = nextFrame(ws);
    ws.send(JSON.stringify({ type: 'ping' }));
    expect(await pong).toEqual({ type: 'pong' });
    ws.close();
  });

  it.each([
    ['no token', async () => ''],
    ['a forged token', async () => 'a.b.c'],
    [
      'an expired token',
      async (t: TestBackend, token: string) => {
        // Moves the backend's clock 960,000 ms on after the token was issued; the test needs
        // tokens to live for less than those 16 minutes.
        t.clock.now += 16 * 60_000;
        return token;
      },
    ],
  ])('refuses the upgrade with 401 for %s', async (_name, tokenFor) => {
    const t = await startBackend();
    const a = await t.signIn('aziza@demo.quorvel.test');
    await expect(open(wsUrl(t, await tokenFor(t, a.access_token)))).rejects.toThrow('status 401');
  });

  it('refuse-handshakes refuses the next upgrades; the log masks the token', async () => {
    const t = await startBackend();
    const a = await t.signIn('aziza@demo.quorvel.test');
    // A count of 1 uses itself up: the first attempt gets 503 and the second, with the same token,
    // opens.
    await t.call('POST', '/__control/refuse-handshakes', { body: { count: 1 } });
    await expect(open(wsUrl(t, a.access_token))).rejects.toThrow('status 503');
    const ws = await open(wsUrl(t, a.access_token));

    const log = await t.call('GET', '/__control/requests?path=/ws');
    expect(log.body.requests.map((r: { status: number }) => r.status)).toEqual([503, 101]);
    expect(log.body.requests[0]).toMatchObject({ query: 'token=***', websocket: true });
    expect(JSON.stringify(log.body)).not.toContain(a.access_token);
    ws.close();
  });

  it('drop-socket closes the user’s sockets, which then count as gone', async () => {
    const t = await startBackend();
    const a = await t.signIn('aziza@demo.quorvel.test');
    const ws = await open(wsUrl(t, a.access_token));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const res = await t.call('POST', '/__control/drop-socket', { body: { user_id: 1 } });
    expect(res.body.dropped).toBe(1);
    expect(await closed).toBe(1001);
    // Polled because the client can see the close before the server's own close handler has taken
    // the socket out of its maps.
    await expect.poll(() => t.backend.realtime.socketCount(1)).toBe(0);
    expect(
      (await t.call('POST', '/__control/push', { body: { user_id: 1, frame: { type: 'x' } } })).body
        .delivered,
    ).toBe(0);
  });
});
