/**
 * supabase-js reports failures as `{ data, error }` instead of throwing. Every backend call goes
 * through this helper, which throws a `BackendError` that keeps the backend's own message for a
 * refusal (so "full" reaches the screens) and tells a transport failure apart from a refusal.
 */

export type BackendErrorKind = 'refused' | 'transport';

export class BackendError extends Error {
  readonly kind: BackendErrorKind;
  readonly code: string | null;
  readonly status: number | null;
  readonly details: string | null;

  constructor(
    kind: BackendErrorKind,
    message: string,
    opts: { code?: string | null; status?: number | null; details?: string | null; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'BackendError';
    this.kind = kind;
    this.code = opts.code ?? null;
    this.status = opts.status ?? null;
    this.details = opts.details ?? null;
    if (opts.cause !== undefined) (this as { cause?: unknown }).cause = opts.cause; // ES2022 cause without relying on lib settings
  }

  get isTransport(): boolean {
    return this.kind === 'transport';
  }
}

/** What a PostgREST or auth error looks like once decoded. */
export interface ErrorLike {
  message?: unknown;
  code?: unknown;
  details?: unknown;
  name?: unknown;
  status?: unknown;
}

export type BackendResult<T> =
  | { data: T; error: null; status?: number }
  | { data: unknown; error: ErrorLike; status?: number };

// Gateway and connection failures, not decisions of the database.
const TRANSPORT_STATUSES = new Set([0, 502, 503, 504, 520, 521, 522, 523, 524, 525, 526, 527, 528, 529, 530]);
/** True for an HTTP status of a gateway or connection failure rather than a decision of the backend. */
export function isTransportStatus(status: number): boolean {
  return TRANSPORT_STATUSES.has(status);
}

// PostgREST's own connection errors and Postgres connection / resource classes.
const TRANSPORT_CODE = /^(PGRST00[0-3]|08|53|57P0)/;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Classifies an error object from a `{ data, error }` result. */
export function backendErrorFrom(error: ErrorLike, status?: number | null): BackendError {
  if (error instanceof BackendError) return error;
  const httpStatus = status ?? numberOrNull(error.status);
  const code = text(error.code);
  const rawMessage = text(error.message);
  const message = rawMessage ?? 'Unknown backend error';
  const details = text(error.details);
  const name = text(error.name);
  const transport =
    (httpStatus !== null && TRANSPORT_STATUSES.has(httpStatus)) ||
    (code !== null && TRANSPORT_CODE.test(code)) ||
    name === 'AuthRetryableFetchError' ||
    name === 'FunctionsFetchError' ||
    name === 'FunctionsRelayError' ||
    // postgrest-js turns a failed fetch into an error without a code whose message names the fetch error.
    (code === null && httpStatus === null && /^(TypeError|FetchError|AbortError)\b/.test(message)) ||
    // No status, code or message: nothing answered that could have refused.
    (code === null && (httpStatus === null || httpStatus === 0) && rawMessage === null);
  return new BackendError(transport ? 'transport' : 'refused', message, {
    code,
    status: httpStatus,
    details,
    cause: error,
  });
}

/** The result's data, or a thrown `BackendError`. */
export function unwrap<T>(result: BackendResult<T>): T {
  if (result.error !== null && result.error !== undefined) {
    throw backendErrorFrom(result.error, result.status ?? null);
  }
  return result.data as T; // the error branch is excluded above
}

/** As `unwrap`, for calls whose data is not read. */
export function unwrapVoid(result: BackendResult<unknown>): void {
  unwrap(result);
}

interface FunctionsErrorLike extends ErrorLike {
  context?: unknown;
}

interface ResponseLike {
  status: number;
  clone?: () => ResponseLike;
  json: () => Promise<unknown>;
  text?: () => Promise<string>;
}

function isResponseLike(value: unknown): value is ResponseLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { status?: unknown }).status === 'number' && // narrowing a foreign object
    typeof (value as { json?: unknown }).json === 'function' // narrowing a foreign object
  );
}

async function functionMessage(response: ResponseLike): Promise<string | null> {
  try {
    const body = await (response.clone ? response.clone() : response).json();
    if (typeof body === 'string') return text(body);
    if (typeof body === 'object' && body !== null) {
      const record = body as Record<string, unknown>; // decoded JSON object
      return text(record.error) ?? text(record.message) ?? text(record.msg);
    }
  } catch {
    // A body that is not JSON carries no message worth keeping.
  }
  return null;
}

/** For `functions.invoke` results: a non-2xx answer is a refusal carrying the function's own message. */
export async function unwrapFunction<T>(result: {
  data: T;
  error: FunctionsErrorLike | null;
}): Promise<T> {
  const error = result.error;
  if (error === null || error === undefined) return result.data;
  if (text(error.name) === 'FunctionsHttpError' && isResponseLike(error.context)) {
    const status = error.context.status;
    const message = (await functionMessage(error.context)) ?? text(error.message) ?? 'Function failed';
    const kind: BackendErrorKind = TRANSPORT_STATUSES.has(status) ? 'transport' : 'refused';
    throw new BackendError(kind, message, { status, cause: error });
  }
  throw backendErrorFrom(error);
}

/** True for failures of the connection rather than decisions of the backend. */
export function isTransportError(error: unknown): boolean {
  if (error instanceof BackendError) return error.kind === 'transport';
  if (error instanceof TypeError) return true; // fetch rejects with a TypeError when the network fails
  if (typeof error === 'object' && error !== null) {
    const name = text((error as ErrorLike).name); // inspecting a foreign error object
    return name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError' || name === 'FunctionsRelayError';
  }
  return false;
}

/** Turns anything thrown by a backend call into a `BackendError`. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof TypeError) {
    return new BackendError('transport', error.message, { cause: error });
  }
  if (typeof error === 'object' && error !== null) return backendErrorFrom(error as ErrorLike); // any object with a message
  return new BackendError('transport', String(error));
}
