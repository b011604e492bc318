/* global self, clients */
// Imported by the generated service worker: the balance notification's button and taps.
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  if (event.action === 'EDIT') {
    // "Close": remove it and leave the app where it is.
    notification.close();
    return;
  }
  // A tap on the notification itself keeps it and brings the app forward.
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : clients.openWindow('/');
    }),
  );
});
