// Loaded into the service worker beside the precache: order updates the server pushes while
// the app is closed, and what tapping one opens.
const DEFAULT_TITLE = "tavro Coffee";

/** Only an address inside the app is opened, whatever a push carries. */
function appPath(value) {
  if (typeof value !== "string" || !value.startsWith("/")) return "/";
  // "//host" and "/\host" both lead off the site once resolved.
  const url = new URL(value, self.location.origin);
  return url.origin === self.location.origin ? url.pathname + url.search + url.hash : "/";
}

self.addEventListener("push", (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === "string" && data.title ? data.title : DEFAULT_TITLE;
  const options = {
    body: typeof data.body === "string" ? data.body : "",
    icon: "/icons/icon-192.png",
    badge: "/icons/badge-96.png",
    data: { url: appPath(data.url) },
  };
  // A later update of the same order replaces the earlier one instead of piling up.
  if (typeof data.tag === "string" && data.tag) {
    options.tag = data.tag;
    options.renotify = true;
  }
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const target = new URL(appPath(event.notification.data?.url), self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        const focused = await open.focus();
        try {
          if (focused.url !== target) await focused.navigate(target);
          return;
        } catch {
          // A window this worker does not control cannot be sent elsewhere: open one instead.
        }
      }
      await self.clients.openWindow(target);
    })(),
  );
});
