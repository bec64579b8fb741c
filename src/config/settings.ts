/**
 * The app's settings: backend address and publishable key, push app id and the web addresses.
 * Environment variables (inlined by Expo at build time) win over app.json `expo.extra`; without
 * either, the app talks to the local backend. Nothing here is a secret: the publishable key is
 * meant to ship in the app.
 */

export interface AppSettings {
  readonly supabaseUrl: string;
  readonly supabasePublishableKey: string;
  readonly oneSignalAppId: string;
  readonly supportEmail: string;
  readonly joinLinkBaseUrl: string;
  readonly bookingBaseUrl: string;
  readonly whatsAppBaseUrl: string;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
/** The key the local backend accepts; a hosted project's own key comes from the build's configuration. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_local_development';

type Extra = Record<string, unknown>;

function readExpoExtra(): Extra {
  try {
    // Loaded lazily: plain Node (scripts, integration tests) has no Expo runtime to read.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: plain Node callers have no Expo runtime
    const constants = (require('expo-constants') as typeof import('expo-constants')).default; // lazy require keeps Node callers free of react-native
    const extra = constants.expoConfig?.extra;
    return extra && typeof extra === 'object' ? (extra as Extra) : {}; // app.json extra is a plain JSON object
  } catch {
    return {};
  }
}

function pick(envValue: string | undefined, extra: Extra, key: string, fallback: string): string {
  if (envValue !== undefined && envValue.trim() !== '') return envValue.trim();
  const fromExtra = extra[key];
  if (typeof fromExtra === 'string' && fromExtra.trim() !== '') return fromExtra.trim();
  return fallback;
}

/** Builds the settings from the given environment and extra; exported for tests. */
export function readSettings(env: Record<string, string | undefined>, extra: Extra): AppSettings {
  return {
    supabaseUrl: pick(env.EXPO_PUBLIC_SUPABASE_URL, extra, 'supabaseUrl', LOCAL_BACKEND_URL),
    supabasePublishableKey: pick(
      env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
      extra,
      'supabasePublishableKey',
      LOCAL_PUBLISHABLE_KEY,
    ),
    oneSignalAppId: pick(env.EXPO_PUBLIC_ONESIGNAL_APP_ID, extra, 'oneSignalAppId', ''),
    supportEmail: pick(env.EXPO_PUBLIC_SUPPORT_EMAIL, extra, 'supportEmail', 'support@torvessa.app'),
    joinLinkBaseUrl: pick(env.EXPO_PUBLIC_JOIN_LINK_BASE_URL, extra, 'joinLinkBaseUrl', 'https://torvessa.app'),
    bookingBaseUrl: pick(env.EXPO_PUBLIC_BOOKING_BASE_URL, extra, 'bookingBaseUrl', 'https://playtomic.com'),
    whatsAppBaseUrl: pick(env.EXPO_PUBLIC_WHATSAPP_BASE_URL, extra, 'whatsAppBaseUrl', 'https://wa.me/'),
  };
}

function processEnv(): Record<string, string | undefined> {
  // Each variable is named in full so that Expo's build step can inline it.
  return {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    EXPO_PUBLIC_ONESIGNAL_APP_ID: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_JOIN_LINK_BASE_URL: process.env.EXPO_PUBLIC_JOIN_LINK_BASE_URL,
    EXPO_PUBLIC_BOOKING_BASE_URL: process.env.EXPO_PUBLIC_BOOKING_BASE_URL,
    EXPO_PUBLIC_WHATSAPP_BASE_URL: process.env.EXPO_PUBLIC_WHATSAPP_BASE_URL,
  };
}

let cached: AppSettings | null = null;

/** The settings, read once on first use. */
export const Settings: AppSettings = {
  get supabaseUrl() {
    return current().supabaseUrl;
  },
  get supabasePublishableKey() {
    return current().supabasePublishableKey;
  },
  get oneSignalAppId() {
    return current().oneSignalAppId;
  },
  get supportEmail() {
    return current().supportEmail;
  },
  get joinLinkBaseUrl() {
    return current().joinLinkBaseUrl;
  },
  get bookingBaseUrl() {
    return current().bookingBaseUrl;
  },
  get whatsAppBaseUrl() {
    return current().whatsAppBaseUrl;
  },
};

function current(): AppSettings {
  cached ??= readSettings(processEnv(), readExpoExtra());
  return cached;
}
