/** Key-value storage entries shared by all screens. */
export const TOKEN = 'token';
export const USER_ID = 'userId';
export const PHONE = 'phone';
export const CASH_PASSWORD = 'cash_password';
export const HISTORY_SEARCH = 'historySearch';

/** Preferences entry: the agreement was confirmed once. */
export const IS_FIRST = 'isfirst';
