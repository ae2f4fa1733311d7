/**
 * Every key the app stores under, in one place. The names are the stored data's own and never
 * change without a new version suffix: an installed app reads what the previous build wrote.
 * The browser tests import these too, so a renamed key cannot leave a test checking the old one.
 */

/** Key-value store: the API base override written at start. */
export const API_BASE_URL_KEY = 'API_BASE_URL';
/** Key-value store: left by older builds, removed at start. */
export const LEGACY_COMPANY_KEY = 'company_key';
/** Key-value store: the onboarding slides have been seen. */
export const ONBOARDING_KEY = 'rider_onboarded_v3';
/** Key-value store: the rider ID prompt is snoozed until this time (ms). */
export const ID_PROMPT_LATER_UNTIL_KEY = 'rider_id_prompt_later_until_v1';
/** Key-value store: the one current trip and its events. */
export const TRIP_EVENTS_KEY = 'RIDER_TRIP_EVENTS_V2';
/** Key-value store: recently chosen places. */
export const RECENT_PLACES_KEY = 'ride_recents_google_v1';

/** Secure store: the session's bearer token. */
export const AUTH_TOKEN_KEY = 'auth_token';
/** Secure store: the rider profile record as JSON. */
export const AUTH_USER_KEY = 'auth_user';

/** localStorage (web only): the push relay token of this browser. */
export const WEB_PUSH_TOKEN_KEY = 'rider_web_push_token_v1';
/**
 * localStorage (web only): the prefix of the secure store's entries, so a browser's
 * `auth_token` lives under `rider_secure_auth_token`.
 */
export const WEB_SECURE_PREFIX = 'rider_secure_';
/** Key-value store: the Google sign-in this app started and is waiting for (state and start time). */
export const GOOGLE_SIGN_IN_PENDING_KEY = 'rider_google_sign_in_pending_v1';
