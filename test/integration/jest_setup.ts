// Calls to the local backend take milliseconds, but a suite that starts its own backend or
// plays several devices needs more than jest's default five seconds.
jest.setTimeout(60_000);
