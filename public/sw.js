/*
 * The app's service worker. It keeps the app's own files (the built page, scripts, styles, fonts,
 * translation tables and icons) in a cache of their build, so the app starts without a network, and
 * serves nothing else: API calls, the socket and flag images go to the network as if it were not
 * there. A new build installs beside the running one and takes over only once no page of the old one
 * is open, so a page never loads scripts of two builds. It also shows push messages that arrive while
 * no page of the app is on screen, hands them to the page when one is, and turns a tap on a
 * notification into the page's tap handling (opening the app first when needed).
 */
const TAP_MESSAGE = 'quorvel-notification-tap';
const FOREGROUND_PUSH = 'quorvel-push';
const ICON = '/assets/icon.svg';

// The build writes the list of its files here: { url, revision } with revision null for a file whose
// name carries its content hash. Served unbuilt (the dev server), the list is empty and nothing is cached.
const builtFiles = self.__WB_MANIFEST;
const SHELL_FILES = Array.isArray(builtFiles) ? builtFiles : [];
const SHELL_PREFIX = 'quorvel-shell-';
const SHELL_PAGE = 'index.html';

// A short hash of a text (FNV-1a, 32 bits): the build's cache is named by the hash of its file list.
function textHash(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

const SHELL_CACHE = `${SHELL_PREFIX}${textHash(JSON.stringify(SHELL_FILES))}`;

function shellUrl(file) {
  return new URL(file.url, self.registration.scope).href;
}

// Every file of the build, fetched past the HTTP cache where its name does not carry its hash; one
// that cannot be fetched fails the install, and the running build stays.
async function precacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  await Promise.all(
    SHELL_FILES.map(async (file) => {
      const url = shellUrl(file);
      const response = await fetch(url, {
        cache: file.revision ? 'no-cache' : 'default',
        credentials: 'same-origin',
      });
      if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
      // A redirected answer cannot serve a navigation: keep its body and headers only.
      const stored = response.redirected
        ? new Response(await response.blob(), { status: response.status, headers: response.headers })
        : response;
      await cache.put(url, stored);
    }),
  );
}

// Caches of earlier builds go once this one is active; other caches are not the worker's.
async function dropEarlierShells() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
      .map((name) => caches.delete(name)),
  );
}

// No skipWaiting: a new build waits until every page of the running one is closed.
self.addEventListener('install', (event) => event.waitUntil(precacheShell()));
self.addEventListener('activate', (event) =>
  event.waitUntil(dropEarlierShells().then(() => self.clients.claim())),
);

let shellUrls = null;

// The cached address that answers a request: the file itself, or the page for an address of the app
// (a path without a file name ending); null for anything else.
function shellKey(request) {
  if (request.method !== 'GET' || SHELL_FILES.length === 0) return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  shellUrls ??= new Set(SHELL_FILES.map(shellUrl));
  url.hash = '';
  if (url.search === '' && shellUrls.has(url.href)) return url.href;
  if (request.mode !== 'navigate') return null;
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return null;
  const page = new URL(SHELL_PAGE, self.registration.scope).href;
  return shellUrls.has(page) ? page : null;
}

async function fromShell(key, request) {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match(key)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const key = shellKey(event.request);
  if (key) event.respondWith(fromShell(key, event.request));
});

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

// The active tab, which alone hears the tap. When none answers in time, every window hears it (a
// page acts on a tap only while it is the active tab, so a busy one that answered late still does)
// and a visible window, else the first, is brought to the front.
async function tapTargets(list) {
  const answers = await Promise.all(list.map((client) => isActiveWindow(client)));
  const active = list.find((_, i) => answers[i]);
  if (active) return { front: active, told: [active] };
  const front = list.find((c) => c.visibilityState === 'visible') ?? list[0] ?? null;
  return { front, told: list };
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === 'string' ? event.notification.data : '';
  event.waitUntil(
    (async () => {
      const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const { front, told } = await tapTargets(list);
      if (front) {
        for (const client of told) client.postMessage({ type: TAP_MESSAGE, payload });
        try {
          await front.focus();
        } catch {
          // The tap is handled in the tab even when it cannot be brought to the front.
        }
        return;
      }
      await self.clients.openWindow(launchUrl(payload));
    })(),
  );
});
