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

function readPush(event) {
  let raw = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch {
    raw = {};
  }
  const data = {};
  const source = raw && typeof raw.data === 'object' && raw.data !== null ? raw.data : {};
  for (const [key, value] of Object.entries(source)) data[key] = String(value);
  const notification = raw && typeof raw.notification === 'object' ? raw.notification : null;
  return { notification, data };
}

async function visibleClient() {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return list.find((c) => c.visibilityState === 'visible') ?? null;
}

// The background handler: a page on screen shows the message itself (it knows the settings).
self.addEventListener('push', (event) => {
  const message = readPush(event);
  event.waitUntil(
    (async () => {
      const client = await visibleClient();
      if (client) {
        client.postMessage({ type: FOREGROUND_PUSH, payload: message });
        return;
      }
      const title = message.notification?.title || message.data.title || 'Quorvel';
      const body = message.notification?.body || message.data.body || '';
      await self.registration.showNotification(title, {
        body,
        data: JSON.stringify(message.data),
        icon: ICON,
      });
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
