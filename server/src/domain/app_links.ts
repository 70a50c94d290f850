import type { Settings } from "../settings.js";

/**
 * The guest app's addresses that the native shells open themselves, as Apple's path patterns;
 * the board, the API, the pictures and anything else stay with the browser.
 */
export const APP_PATHS = [
  "/",
  "/menu",
  "/menu/*",
  "/rewards",
  "/profile",
  "/product/*",
  "/cart",
  "/checkout",
  "/orders",
  "/orders/*",
  "/events",
  "/events/*",
  "/notifications",
  "/cafes",
  "/scan",
  "/t/*",
];

/** Android's Digital Asset Links statement, or null when no Android app is named. */
export function assetLinks(links: Settings["appLinks"]): unknown[] | null {
  if (!links.androidPackage) return null;
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidCertSha256,
      },
    },
  ];
}

/** Apple's apple-app-site-association, or null when no iOS app is named. */
export function appleAppSiteAssociation(links: Settings["appLinks"]): unknown | null {
  if (!links.iosAppId) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [links.iosAppId],
          // A `?cafe=` query is kept: the pattern matches the path alone.
          components: APP_PATHS.map((path) => ({ "/": path })),
        },
      ],
    },
  };
}
