/*
 * Checks how the two parsers read config.toml text: which settings they pick up, and what they
 * fall back to when a setting is absent or has the wrong form.
 */
import { parseAuthConfig, parseFunctionsConfig } from './project_config';

describe('parseAuthConfig', () => {
  it('reads the auth settings the local server follows', () => {
    // The array spans lines, site_url has a trailing comment, and "2m" must become 120 seconds.
    // The max_frequency under [auth.sms] must not replace the one under [auth.email].
    const text = `
project_id = "x"
[auth]
site_url = "torvessa://signin"   # the app
additional_redirect_urls = [
  "torvessa://signin",
  "http://localhost:8081",
]
jwt_expiry = 1800
[auth.rate_limit]
email_sent = 30
[auth.email]
double_confirm_changes = false
max_frequency = "2m"
otp_expiry = 600
[auth.email.template.magic_link]
subject = "Your code"
content_path = "./x.html"
[auth.email.template.email_change]
subject = "Your sign-in code"
[auth.sms]
max_frequency = "5s"
`;
    expect(parseAuthConfig(text)).toEqual({
      siteUrl: 'torvessa://signin',
      redirectUrls: ['torvessa://signin', 'http://localhost:8081'],
      jwtExpirySeconds: 1800,
      emailIntervalSeconds: 120,
      otpExpirySeconds: 600,
      doubleConfirmChanges: false,
      mailSubjects: { magiclink: 'Your code', email_change: 'Your sign-in code' },
    });
  });

  it('leaves out what is missing or malformed', () => {
    // Each value has the other's form: a quoted word where digits belong, and bare digits where a
    // quoted duration such as "2m" belongs.
    expect(parseAuthConfig('[auth]\njwt_expiry = "soon"\n[auth.email]\nmax_frequency = 60\n')).toEqual({
      siteUrl: null,
      redirectUrls: [],
      jwtExpirySeconds: null,
      emailIntervalSeconds: null,
      otpExpirySeconds: null,
      doubleConfirmChanges: null,
      mailSubjects: {},
    });
  });
});

describe('parseFunctionsConfig', () => {
  // The verify_jwt under [auth] is a decoy: only functions.* sections may switch the check off, so
  // a function named auth stays checked.
  const verify = parseFunctionsConfig(`
[functions.open-one]
verify_jwt = false
[functions."quoted-one"]
verify_jwt = false   # checks the token itself
[functions.checked]
verify_jwt = true
[auth]
verify_jwt = false
`);
  it.each([
    ['open-one', false],
    ['quoted-one', false],
    ['checked', true],
    ['not-listed', true],
    ['auth', true],
  ])('%s is checked at the gate: %s', (name, expected) => {
    expect(verify(name)).toBe(expected);
  });
});
