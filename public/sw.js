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

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === 'string' ? event.notification.data : '';
  event.waitUntil(
    (async () => {
      const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = list[0];
      if (client) {
        await client.focus();
        client.postMessage({ type: TAP_MESSAGE, payload });
        return;
      }
      await self.clients.openWindow('/');
    })(),
  );
});
