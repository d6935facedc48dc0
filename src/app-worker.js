// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json), which keeps the app's own files on
// the device and opens the app from them without a network, with the service's own requests kept out of its hands.
//
// Angular's worker takes every GET of the page and, when the network is down, answers what it does not keep with a
// made-up "504 Gateway Timeout". The app tells a service it cannot reach (status 0) from one that answers with an
// error, and the service's pages are not the app's: so the API, the media, the service's pages and any other origin
// go to the network as if there were no worker, and fail offline as they would without one.
const SERVICE_PATHS =
  /^\/(?:api|media)(?:\/|$)|^\/(?:terms|legal|reset-password|reset-password\.js)\/?$/;

// Registered before Angular's own listener, so that it can stop that one from running.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) {
    event.stopImmediatePropagation();
  }
});

// Push messages (the service's payload is Angular's: `{ notification: { title, body, tag, data } }`). Angular's worker
// would show every one; ours lets the app tell its user itself when it is on screen: the message goes to the app's
// windows as Angular's "PUSH" message, and a window that shows it answers "PUSH_TAKEN" with the notification's tag.
// A message no window takes within a moment (the app is closed, hidden, or not listening) is shown by the system.
const TAKE_OVER_MS = 2000;
const NOTIFICATION_OPTIONS = [
  'body',
  'tag',
  'data',
  'icon',
  'badge',
  'lang',
  'dir',
  'renotify',
  'silent',
];
/** The tags of the messages offered to the windows, each with what ends its wait. */
const offered = new Map();

self.addEventListener('push', (event) => {
  event.stopImmediatePropagation();
  event.waitUntil(onPush(event.data));
});

async function onPush(data) {
  let message;
  try {
    message = data ? data.json() : null;
  } catch {
    message = null;
  }
  if (typeof message !== 'object' || message === null) return;
  const notification = message.notification;
  const tag = typeof notification?.tag === 'string' ? notification.tag : '';
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const shown = windows.filter((client) => client.visibilityState === 'visible');
  // Hidden windows hear of it too, and leave it to the system.
  const taken = shown.length > 0 ? waitForTaker(tag) : Promise.resolve(false);
  for (const client of windows) client.postMessage({ type: 'PUSH', data: message });
  if (await taken) return;
  if (typeof notification?.title !== 'string') return;
  const options = {};
  for (const name of NOTIFICATION_OPTIONS)
    if (name in notification) options[name] = notification[name];
  await self.registration.showNotification(notification.title, options);
}

function waitForTaker(tag) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), TAKE_OVER_MS);
    const done = (taken) => {
      clearTimeout(timer);
      if (offered.get(tag) === done) offered.delete(tag);
      resolve(taken);
    };
    offered.get(tag)?.(false);
    offered.set(tag, done);
  });
}

self.addEventListener('message', (event) => {
  if (event.data?.action !== 'PUSH_TAKEN') return;
  event.stopImmediatePropagation();
  offered.get(typeof event.data.tag === 'string' ? event.data.tag : '')?.(true);
});

// A tapped notification: an open window of the app is told (Angular's "NOTIFICATION_CLICK") and brought forward;
// with none, the app opens with the notification's data in its address. The app decides where it leads.
self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification, event.action));
});

async function openFromNotification(notification, action = '') {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (!open) {
    await self.clients.openWindow(launchAddress(notification.data));
    return;
  }
  const told = {};
  for (const name of ['title', ...NOTIFICATION_OPTIONS])
    if (name in notification) told[name] = notification[name];
  open.postMessage({ type: 'NOTIFICATION_CLICK', data: { action, notification: told } });
  await open.focus().catch(() => undefined);
}

/** The app's address for a tapped notification, its data in the query parameter "notification". */
function launchAddress(data) {
  const address = new URL('./', self.registration.scope);
  address.searchParams.set('notification', JSON.stringify(data ?? null));
  return address.href;
}

// A subscription the browser renewed by itself: the open windows are told the new one (as JSON, which a subscription
// object cannot be sent as), and the app registers it; a closed app finds it changed at its next start.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.stopImmediatePropagation();
  event.waitUntil(onSubscriptionChange(event.oldSubscription, event.newSubscription));
});

async function onSubscriptionChange(oldSubscription, newSubscription) {
  const renewed =
    newSubscription ??
    (oldSubscription
      ? await self.registration.pushManager.subscribe(oldSubscription.options).catch(() => null)
      : null);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    client.postMessage({
      type: 'PUSH_SUBSCRIPTION_CHANGE',
      data: {
        oldSubscription: oldSubscription?.toJSON() ?? null,
        newSubscription: renewed?.toJSON() ?? null,
      },
    });
  }
}

importScripts('./ngsw-worker.js');
