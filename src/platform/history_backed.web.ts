/** Whether the navigator's stack is mirrored by a browser history (the web) that back walks through. */
export const HISTORY_BACKED = true;
