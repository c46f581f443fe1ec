/**
 * The chat's extras: POST api/v1/chats/{c}/suggest-reply {"tone","message_id"} (a canned reply a
 * tone; an unknown tone is refused).
 */
import type { RouteArea } from '../context';
import { json, objectBody, validationError } from '../router';
import { memberChat } from './chats';

/**
 * The keys double as the list of accepted tones. The refusal text further down names them by hand,
 * so a new tone must be added in both places.
 */
const cannedReplies: Readonly<Record<string, string>> = {
  professional: 'Thank you for your message. We will send the details shortly.',
  friendly: 'Thanks a lot! I will get back to you very soon 😊',
  sales: 'Great choice! We can offer a special price for a larger order.',
  negotiation: 'We could meet you halfway if the order is at least 200 units.',
};

export const conversationExtraRoutes: RouteArea = (router, { auth }) => {
  router.post('/api/v1/chats/:chatId/suggest-reply', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // The result is dropped; the call is made for the membership check, before the body is read.
    memberChat(user, ctx.params.chatId);
    const body = objectBody(ctx);
    const tone = body.tone;
    if (typeof tone !== 'string' || !(tone in cannedReplies))
      throw validationError('tone', 'tone must be professional, friendly, sales or negotiation');
    const id = body.message_id;
    // Optional: missing and null both pass. The id is only checked and has no influence on the
    // reply, which depends on the tone alone.
    if (id !== undefined && id !== null && !Number.isInteger(id))
      throw validationError('message_id', 'message_id must be an integer');
    return json(200, { text: cannedReplies[tone], tone });
  });
};
