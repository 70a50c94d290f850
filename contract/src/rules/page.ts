/** The id of the page's JSON block of Home's replies, which the server writes and the app reads. */
export const FIRST_REPLIES_ID = "tavro-first-replies";
