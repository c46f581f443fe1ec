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
