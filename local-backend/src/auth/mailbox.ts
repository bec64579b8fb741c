export type MailKind = 'signup' | 'magiclink' | 'email_change';

export interface MailMessage {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  /** The six-digit code to type in. */
  code: string;
  /** The address of the link in the message (GET /auth/v1/verify). */
  link: string;
  sentAt: string;
  text: string;
}

// Used where the project's config.toml names no template subject.
const DEFAULT_SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm your signup',
  magiclink: 'Your sign-in code',
  email_change: 'Confirm your new e-mail address',
};

/** Where the local server "sends" its e-mails: kept in memory, newest last, read over HTTP in development. */
export class Mailbox {
  private readonly messages: MailMessage[] = [];
  private nextId = 1;

  private readonly subjects: Record<MailKind, string>;

  /** @param subjects the subjects of the project's e-mail templates, as config.toml sets them */
  constructor(
    subjects: Partial<Record<MailKind, string>> = {},
    private readonly limit = 1000,
  ) {
    this.subjects = { ...DEFAULT_SUBJECTS, ...subjects };
  }

  send(to: string, kind: MailKind, code: string, link: string): MailMessage {
    const message: MailMessage = {
      id: this.nextId++,
      to,
      kind,
      subject: this.subjects[kind],
      code,
      link,
      sentAt: new Date().toISOString(),
      text: `${this.subjects[kind]}\n\nYour code is ${code}\n\nOr follow this link: ${link}\n`,
    };
    this.messages.push(message);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
    return message;
  }

  list(to?: string): MailMessage[] {
    if (to === undefined) return [...this.messages];
    const address = to.trim().toLowerCase();
    return this.messages.filter((m) => m.to === address);
  }
}
