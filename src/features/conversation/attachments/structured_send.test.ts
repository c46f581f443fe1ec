/*
 * Runs structured sends, offer acceptance and AI reply suggestions against a started test backend,
 * so that what the server stored can be checked beside what the page state shows. Every test gets
 * a fresh device, backend, toast watcher and media rig; those that send sign in before they open a
 * page. Control requests delay or fail a coming request by its path, which is how a test holds the
 * send slot busy or forces a refusal. The rules for accepted offers and reply targets are also
 * checked on hand-built message lists, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { register } from '../../../kernel/registry';
import { ChatListState } from '../../chat_list/chat_list_state';
import { Conversation } from '../../messaging/conversation';
import { ChatDir, ChatMessage, ChatMsgType, ChatStatus } from '../../messaging/chat_message';
import { useShippedTranslations } from '../../messaging/testing';
import { aiReplyTargetId, suggestAiReply } from '../assists/ai_reply';
import { finishVoiceNote } from '../sending/media_send';
import { installMediaRig, type MediaRig, removeMediaRig } from '../sending/media_testing';
import { acceptedOfferIds } from '../message_list/message_items';
import { acceptOffer, sendOffer } from '../assists/offers';
import { newLocationMessage } from '../../messaging/chat_message';
import { pendingOutgoing } from '../sending/send_path';
import { openTestPage, signedInApp, type TestPage, watchToasts } from '../sending/send_testing';
import { sendStructuredMessage } from './structured_send';

let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;
let rig: MediaRig;

type Page = TestPage & { finishingRecording: boolean; hasContext: boolean; closed: boolean };

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
  rig = installMediaRig();
});

afterEach(() => {
  toasts.stop();
  removeMediaRig();
});

/**
 * The page's sends arrive in chat 11, so the same path serves both for reading back what was
 * stored and for choosing the request to fail.
 */
const messagesPath = '/api/v1/chats/11/messages';

function page(): Page {
  return { ...openTestPage(), finishingRecording: false, hasContext: true, closed: false };
}

async function control(name: string, body: Json) {
  await backend.call('POST', `/__control/${name}`, { body });
}

/**
 * Messages with a null client id are left out, so the result holds only those sent with one and
 * can be compared as a whole list.
 */
async function posted(token: string): Promise<Json[]> {
  const items = (await backend.call('GET', `${messagesPath}?limit=100`, { token })).body.items;
  return items.filter((m: Json) => m.client_message_id !== null);
}

/**
 * Delivery and payment are blank on purpose: a blank term must not reach the stored meta, nor the
 * text "Silk fabric · 3.60 USD".
 */
const draft = {
  product: 'Silk fabric',
  price: '3.60',
  currency: 'USD',
  delivery: '',
  moq: '500 m',
  payment: '',
  productId: null,
  status: 'accepted',
};

/**
 * The price is the one term the tests vary: "" for an offer that cannot be accepted, "3.20" for
 * terms that differ from the offer of "3.60".
 */
function incomingOffer(price: string): ChatMessage {
  return new ChatMessage({
    id: '77',
    type: ChatMsgType.offer,
    direction: ChatDir.incoming,
    status: ChatStatus.sent,
    timeLabel: '10:00',
    createdAt: new Date(),
    offerProduct: 'Silk fabric',
    offerPrice: price,
    offerCurrency: 'USD',
    offerMoq: '500 m',
    offerStatus: 'offered',
  });
}

describe('structured sends against dev-backend', () => {
  it('an offer and a place sent while a voice note uploads each go once, after it', async () => {
    const app = await signedInApp(backend);
    const p = page();
    // The upload is held for 300 ms, which keeps mediaBusy set while the other two sends are
    // started.
    await control('delay-next', { path: '/api/v1/chats/media', ms: 300 });
    expect(await rig.voice.startVoiceRecording()).toBe(true);
    p.state.recording = true;
    rig.voice.level = 0.5;
    // The rig's clock is moved on by 1.5 s instead of waiting, and one level sample is taken by
    // hand.
    rig.clock.now += 1500;
    rig.voice.voiceSampleTick();
    const voice = finishVoiceNote(p);
    // 50 ms is enough for the upload to begin and well short of its 300 ms delay, so the slot is
    // still taken at the next check.
    await new Promise((r) => setTimeout(r, 50));
    expect(p.state.mediaBusy).toBe(true);
    // The id "m0" is provisional: pendingCopy replaces it with the client message id when the send
    // begins.
    const place = newLocationMessage({
      ...pendingOutgoing('m0', null),
      locationLabel: 'Chorsu',
      locationAccuracy: '',
      latitude: 41.3,
      longitude: 69.2,
    });
    // Both calls start while the voice note holds the slot, so both wait for the same flag.
    // claimSendSlot tests mediaBusy again after each wait: the first to wake takes the slot and
    // the second goes back to waiting. With a single test both would run at once.
    const sends = Promise.all([
      sendOffer(p, draft),
      sendStructuredMessage(p, { latitude: 41.3, longitude: 69.2, label: 'Chorsu' }, place, 'location'),
    ]);
    await voice;
    expect(await sends).toEqual([true, true]);
    // The stored order proves the waiting, and the exact list proves that nothing was sent twice.
    expect((await posted(app.token)).map((m) => m.type)).toEqual(['voice', 'offer', 'location']);
    const offer = (await posted(app.token))[1];
    expect(offer).toMatchObject({
      text: 'Silk fabric · 3.60 USD',
      meta: { product: 'Silk fabric', price: '3.60', currency: 'USD', status: 'accepted', moq: '500 m' },
    });
    expect(offer.meta).not.toHaveProperty('delivery');
    // Each pending bubble has been replaced by the server's copy, hence three sent messages and no
    // leftover.
    expect(p.state.messages.map((m) => m.status)).toEqual([
      ChatStatus.sent,
      ChatStatus.sent,
      ChatStatus.sent,
    ]);
    expect(p.state.mediaBusy).toBe(false);
  });

  it('leaves the chat list row to the realtime event; a success without the message keeps it pending', async () => {
    await signedInApp(backend);
    const list = register(new ChatListState());
    // Chat 11 starts below chat 12 with the preview "old", so a send that touched its row would
    // show as a new order or a new preview.
    list.setEntries(
      [12, 11].map((id) => new Conversation({ ...Conversation.fromApi({ id }), preview: 'old' })),
    );
    const rows = () => list.entries.map((c) => [c.id, c.preview]);
    const p = page();
    // A function, so that each send gets a provisional message of its own.
    const place = () =>
      newLocationMessage({
        ...pendingOutgoing('m0', null),
        locationLabel: 'Chorsu',
        locationAccuracy: '',
        latitude: 41.3,
        longitude: 69.2,
      });
    const meta = { latitude: 41.3, longitude: 69.2, label: 'Chorsu' };
    expect(await sendStructuredMessage(p, meta, place(), 'location')).toBe(true);
    expect(await sendOffer(p, draft)).toBe(true);
    expect(rows()).toEqual([
      [12, 'old'],
      [11, 'old'],
    ]);
    expect(p.state.messages.map((m) => m.status)).toEqual([ChatStatus.sent, ChatStatus.sent]);
    // A 200 whose body is the text "ok" is a success without a JSON map. The send then returns
    // true early, without a server copy to put in place of the bubble.
    await control('fail-next', { path: messagesPath, method: 'POST', status: 200, body: 'ok' });
    expect(await sendStructuredMessage(p, meta, place(), 'location')).toBe(true);
    expect(p.state.messages.at(-1)).toMatchObject({ type: ChatMsgType.location, status: ChatStatus.pending });
    expect(rows()).toEqual([
      [12, 'old'],
      [11, 'old'],
    ]);
    // The slot is released in a finally block, so the early return frees it as well.
    expect(p.state.mediaBusy).toBe(false);
  });

  it('an accepted offer shows the notice only once the server took it', async () => {
    const app = await signedInApp(backend);
    const p = page();
    // The failure is used up by one request: the first acceptance meets the 400, the second goes
    // through.
    await control('fail-next', {
      path: messagesPath,
      method: 'POST',
      status: 400,
      body: { detail: 'Refused' },
    });
    await acceptOffer(p, incomingOffer('3.60'));
    expect(toasts.texts).toEqual(['Refused']);
    // The bubble was added before the request and is taken out again by its id when the server
    // refuses.
    expect(p.state.messages).toEqual([]);
    await acceptOffer(p, incomingOffer('3.60'));
    expect(toasts.texts).toEqual(['Refused', tr('chat_offer_accepted_toast')]);
    expect((await posted(app.token)).map((m) => m.meta.status)).toEqual(['accepted']);
    // Without a price nothing is sent.
    await acceptOffer(p, incomingOffer(''));
    // Still the single acceptance from before, so the offer without a price added none.
    expect(await posted(app.token)).toHaveLength(1);
  });
});

describe('an offer accepted once', () => {
  it('two taps at once and a tap after the acceptance send one acceptance; a failed one may be tried again', async () => {
    const app = await signedInApp(backend);
    const p = page();
    const offer = incomingOffer('3.60');
    // The offer has to be in the page's list, because acceptedOfferIds finds an acceptance by its
    // place after the offer.
    p.state.replaceAllMessages([offer]);
    await control('fail-next', {
      path: messagesPath,
      method: 'POST',
      status: 400,
      body: { detail: 'Refused' },
    });
    await acceptOffer(p, offer);
    // The refused acceptance has left the list, so the offer counts as open and may be tried
    // again.
    expect(acceptedOfferIds(p.state.messages).has('77')).toBe(false);
    // Two taps in the same turn, then a third once the acceptance is in the list: of the three
    // only one may post.
    await Promise.all([acceptOffer(p, offer), acceptOffer(p, offer)]);
    await acceptOffer(p, offer);
    expect((await posted(app.token)).map((m) => m.meta.status)).toEqual(['accepted']);
    expect(toasts.texts).toEqual(['Refused', tr('chat_offer_accepted_toast')]);
    expect([...acceptedOfferIds(p.state.messages)]).toEqual(['77']);
  });

  // The answer counts only when its status is "accepted" and its terms equal the offer's: 3.60
  // against 3.60 gives "77", 3.20 against 3.60 gives nothing. A pending acceptance already counts,
  // which closes the offer before the server has answered.
  it.each([
    ['an acceptance of its terms, even pending', 'accepted', '3.60', ChatStatus.pending, ['77']],
    ['a counter', 'countered', '3.60', ChatStatus.sent, []],
    ['an acceptance of other terms', 'accepted', '3.20', ChatStatus.sent, []],
  ])('an incoming offer followed by %s is accepted: %j', (_name, status, price, sendStatus, expected) => {
    // Copies the incoming offer and turns it into an own message, so that only the price and the
    // fields set below can differ from the offer it follows.
    const mine = new ChatMessage({
      ...incomingOffer(price),
      id: 'a1',
      direction: ChatDir.outgoing,
      status: sendStatus,
      offerStatus: status,
    });
    expect([...acceptedOfferIds([incomingOffer('3.60'), mine])]).toEqual(expected);
    // An acceptance before the offer answers a former one, not this.
    expect([...acceptedOfferIds([mine, incomingOffer('3.60')])]).toEqual([]);
  });
});

describe('reply suggestions', () => {
  const msg = (id: string, type: ChatMsgType, dir: ChatDir, text: string | null) =>
    new ChatMessage({
      id,
      type,
      direction: dir,
      status: ChatStatus.sent,
      timeLabel: '',
      createdAt: null,
      text,
    });
  const IN = ChatDir.incoming;
  const OUT = ChatDir.outgoing;

  // The target is the latest incoming message that has text. With ids 5 and 6, a photo or an
  // untranscribed voice note at 6 falls back to 5, while a transcribed one gives 6. The id must be
  // a server number, so "m1_0" yields null.
  it.each<[string, ChatMessage[], number | null]>([
    [
      'a photo after a text: the text',
      [msg('5', ChatMsgType.text, IN, 'hi'), msg('6', ChatMsgType.image, IN, null)],
      5,
    ],
    ['only outgoing messages: none', [msg('5', ChatMsgType.text, OUT, 'hi')], null],
    [
      'voice without a transcript is passed over',
      [msg('5', ChatMsgType.text, IN, 'a'), msg('6', ChatMsgType.voice, IN, '')],
      5,
    ],
    [
      'voice with one qualifies',
      [msg('5', ChatMsgType.text, IN, 'a'), msg('6', ChatMsgType.voice, IN, 'ok')],
      6,
    ],
    ['a pending id sends none', [msg('m1_0', ChatMsgType.text, IN, 'a')], null],
  ])('%s', (_name, messages, id) => {
    expect(aiReplyTargetId(messages)).toBe(id);
  });

  it('takes the suggestion into the draft; a blank one leaves it; two quick taps make one request', async () => {
    await signedInApp(backend);
    const p = page();
    p.state.composerText = 'typed';
    // The second tap comes while the first request still runs, so it must be ignored: one toast
    // and one logged request.
    await Promise.all([suggestAiReply(p, 'friendly'), suggestAiReply(p, 'sales')]);
    expect(p.state.composerText).toMatch(/^Thanks a lot!/);
    expect(toasts.texts).toEqual([tr('chat_ai_ready')]);
    const log = (await backend.call('GET', '/__control/requests?path=/suggest-reply')).body.requests;
    expect(log).toHaveLength(1);
    // The answer of two spaces is blank once trimmed, so the earlier draft must stay and the toast
    // says that nothing came.
    await control('fail-next', { path: '/suggest-reply', method: 'POST', status: 200, body: { text: '  ' } });
    await suggestAiReply(p, 'sales');
    expect(p.state.composerText).toMatch(/^Thanks a lot!/);
    expect(toasts.texts.at(-1)).toBe(tr('chat_ai_empty'));
    expect(p.state.aiBusy).toBe(false);
    // An answer for a page closed meanwhile is dropped.
    const pending = suggestAiReply(p, 'sales');
    // The page closes while the request is under way. Its answer may change neither the draft nor
    // the toasts, which stay at two, yet aiBusy must still be cleared.
    p.closed = true;
    await pending;
    expect(p.state.composerText).toMatch(/^Thanks a lot!/);
    expect(toasts.texts).toHaveLength(2);
    expect(p.state.aiBusy).toBe(false);
  });
});
