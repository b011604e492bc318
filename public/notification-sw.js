/* global self, clients */
// Imported by the generated service worker: the balance notification's button and taps, and taps
// on the daily reminder.
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  if (notification.data && notification.data.kind === 'daily-reminder') {
    // The page that scheduled it answers the tap; without one, the app just opens.
    notification.close();
    event.waitUntil(
      clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const open = windows[0];
        if (!open) return clients.openWindow('/');
        open.postMessage({ type: 'reminder-tap', payload: notification.data.payload });
        return open.focus();
      }),
    );
    return;
  }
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
