/**
 * The backend's error guards on the web, from the library's error modules alone: importing them
 * from supabase-js would bring the whole client into the first download. They are the very modules
 * supabase-js's web build uses, so `instanceof` holds for the errors its client throws.
 */
export { isAuthError, isAuthRefreshDiscardedError } from '@supabase/auth-js/dist/module/lib/errors';
export { FunctionsHttpError } from '@supabase/functions-js/dist/module/types';
