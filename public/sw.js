/*
 * The app's service worker: shows push messages that arrive while no page of the app is on
 * screen, hands them to the page when one is, and turns a tap on a notification into the page's
 * tap handling (opening the app first when needed). It keeps no caches.
 */
const TAP_MESSAGE = 'quorvel-notification-tap';
const FOREGROUND_PUSH = 'quorvel-push';
const ICON = '/assets/icon.svg';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A pushed value as text: texts as they are, finite numbers as digits, anything else is left out
// (an object from outside may carry a "toString" that is not a function).
function textOf(value) {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}`;
  return null;
}

function readPush(event) {
  let raw = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch {
    raw = {};
  }
  const data = {};
  const source = isObject(raw) && isObject(raw.data) ? raw.data : {};
  for (const [key, value] of Object.entries(source)) {
    const text = textOf(value);
    if (text !== null) data[key] = text;
  }
  const notification = {};
  if (isObject(raw) && isObject(raw.notification)) {
    for (const key of ['title', 'body']) {
      const text = textOf(raw.notification[key]);
      if (text !== null) notification[key] = text;
    }
  }
  return { notification, data };
}

async function visibleClient() {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return list.find((c) => c.visibilityState === 'visible') ?? null;
}

// The background handler: a page on screen shows the message itself (it knows the settings).
// A message that cannot be read or shown is dropped; the next one is handled as usual.
self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const message = readPush(event);
        const client = await visibleClient();
        if (client) {
          client.postMessage({ type: FOREGROUND_PUSH, payload: message });
          return;
        }
        const title = message.notification.title || message.data.title || 'Quorvel';
        const body = message.notification.body || message.data.body || '';
        await self.registration.showNotification(title, {
          body,
          data: JSON.stringify(message.data),
          icon: ICON,
        });
      } catch (error) {
        console.log(`sw push dropped: ${error instanceof Error ? error.message : 'unreadable'}`);
      }
    })(),
  );
});

const ACTIVE_QUERY = 'quorvel-active-tab?';
const ACTIVE_QUERY_MS = 1000;
const LAUNCH_TYPES = ['chat_message', 'friend_request'];

function tapData(payload) {
  try {
    const data = JSON.parse(payload);
    return data && typeof data === 'object' && !Array.isArray(data) ? data : {};
  } catch {
    return {};
  }
}

// The app's address for a tap with no window open: the type, chat id and title of the notification.
function launchUrl(payload) {
  const url = new URL(self.registration.scope);
  const data = tapData(payload);
  if (!LAUNCH_TYPES.includes(data.type)) return url.href;
  url.searchParams.set('push', data.type);
  if (data.type === 'chat_message') {
    if (typeof data.chat_id === 'string') url.searchParams.set('chat_id', data.chat_id);
    if (typeof data.title === 'string') url.searchParams.set('title', data.title);
  }
  return url.href;
}

// Whether the window is the app's active tab, as the page answers; no answer in time counts as no.
function isActiveWindow(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ACTIVE_QUERY_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data?.active === true);
    };
    try {
      client.postMessage({ type: ACTIVE_QUERY }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      resolve(false);
    }
  });
}

// The active tab; when none answers, a visible window, else the first.
async function tapTarget(list) {
  const answers = await Promise.all(list.map((client) => isActiveWindow(client)));
  return (
    list.find((_, i) => answers[i]) ?? list.find((c) => c.visibilityState === 'visible') ?? list[0] ?? null
  );
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === 'string' ? event.notification.data : '';
  event.waitUntil(
    (async () => {
      const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = await tapTarget(list);
      if (client) {
        client.postMessage({ type: TAP_MESSAGE, payload });
        try {
          await client.focus();
        } catch {
          // The tap is handled in the tab even when it cannot be brought to the front.
        }
        return;
      }
      await self.clients.openWindow(launchUrl(payload));
    })(),
  );
});
