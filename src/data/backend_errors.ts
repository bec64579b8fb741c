/** The backend's error guards; the web takes them from the library's own error modules (backend_errors.web.ts). */
export { FunctionsHttpError, isAuthError, isAuthRefreshDiscardedError } from '@supabase/supabase-js';
