/** The board's page: /staff, its deep links under /staff/, and the built staff.html itself. */
export const isStaffPage = (url: string): boolean => /^\/staff(?:\.html)?(?:[/?#]|$)/.test(url);

/** The board's API and the script endpoint, all under the API's staff/ path. */
export const isStaffApi = (url: string): boolean => url.startsWith("/api/v1/staff/");
