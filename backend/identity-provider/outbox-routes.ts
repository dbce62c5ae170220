/*
 * Turns password tokens into links, mails them through the outbox and serves the pages where a
 * link is opened and a password chosen. Links and routes are both built from `LINK_PATHS`, so they
 * stay in step. The directory owns the tokens: GET only looks one up, while POST looks it up,
 * checks the typed password and redeems it last, so a refused password leaves the link usable.
 */
import express, { type NextFunction, type Request, type Response } from 'express';
import type { Outbox, OutboxMessage } from './outbox';
import { escapeHtml, page } from './pages';
import { PASSWORD_REQUIREMENTS, passwordProblem } from './password-policy';
import type { DirectoryUser, PasswordTokenKind, UserDirectory } from './user-directory';

/** The development outbox page, below the organisation's base address. */
export const OUTBOX_PATH = '/dev/outbox';
/** Where the links of the e-mails lead, as the identity provider's own pages are addressed. */
const LINK_PATHS: Record<PasswordTokenKind, string> = { activation: '/welcome', reset: '/signin/reset-password' };

/**
 * The lifetimes in these texts are fixed wording, not read from the directory, so a change to how
 * long tokens last must be repeated here.
 */
const MAIL: Record<PasswordTokenKind, { subject: string; text: (name: string) => string; button: string }> = {
  activation: {
    subject: 'Activate your account',
    text: (name) => `Hi ${name}, an account has been created for you. Open the link to choose your password and activate your account. The link is valid for 7 days.`,
    button: 'Activate Account',
  },
  reset: {
    subject: 'Reset your password',
    text: (name) => `Hi ${name}, your administrator has reset your password. Open the link to choose a new one. The link is valid for 1 hour.`,
    button: 'Reset Password',
  },
};

/** A new link where the user sets their password; any earlier link stops working. */
export async function passwordLink(directory: UserDirectory, base: string, user: DirectoryUser, kind: PasswordTokenKind): Promise<string> {
  // The token must stay the last path segment, because `Outbox.markUsed` finds a message by a link
  // ending in a slash and the token.
  return `${base}${LINK_PATHS[kind]}/${await directory.issuePasswordToken(user.id, kind)}`;
}

/** Sends a user the e-mail with a new link to set their password. */
export async function mailPasswordLink(directory: UserDirectory, outbox: Outbox, base: string, user: DirectoryUser, kind: PasswordTokenKind): Promise<OutboxMessage> {
  const mail = MAIL[kind];
  // Awaited before anything is sent, so if no token can be issued the outbox gets no message.
  const link = await passwordLink(directory, base, user, kind);
  return outbox.send({
    kind,
    userId: user.id,
    to: user.profile.email,
    subject: mail.subject,
    text: mail.text(user.profile.firstName || user.profile.login),
    link,
  });
}

/** The outbox page, listing every activation and reset e-mail with its link. */
function outboxPage(outbox: Outbox): express.RequestHandler {
  return (_req: Request, res: Response) => {
    // With no messages the join gives an empty string, which is falsy, so the page shows its
    // placeholder text instead.
    const rows = outbox
      .all()
      .map((m) => {
        const button = MAIL[m.kind].button;
        return (
          `<article class="message"><p class="org">${escapeHtml(new Date(m.sent).toUTCString())}</p>` +
          `<p><b>To:</b> <span class="to">${escapeHtml(m.to)}</span></p><p><b>Subject:</b> <span class="subject">${escapeHtml(m.subject)}</span></p>` +
          `<p>${escapeHtml(m.text)}</p><p><a href="${escapeHtml(m.link)}">${escapeHtml(button)}</a></p></article>`
        );
      })
      .join('<hr>');
    page(res, 200, 'Outbox', `<h1>Outbox</h1><p class="org">E-mails of the development identity provider</p>${rows || '<p>No messages yet.</p>'}`, {});
  };
}

/**
 * The pages the e-mails' links open, where the user sets a password, and with `page` the outbox
 * page (whoever reaches it can follow every link: development only).
 */
export function outboxRoutes(directory: UserDirectory, outbox: Outbox, options: { page: boolean }): express.Router {
  const router = express.Router();

  // Without `page` the route does not exist, so a request for it falls through to the not-found
  // answer like any unknown path.
  if (options.page) router.get(OUTBOX_PATH, outboxPage(outbox));

  function form(res: Response, status: number, action: string, login: string, error?: string): void {
    const alert = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
    // `page` forbids form submission unless a form target is given, so this form works only
    // because of `'self'`, whose inner quotes are part of the policy keyword.
    page(
      res,
      status,
      'Set Password',
      `<h1>Set Password</h1><p class="org">${escapeHtml(login)}</p>${alert}<p class="org">${escapeHtml(PASSWORD_REQUIREMENTS)}</p>` +
        `<form method="post" action="${escapeHtml(action)}">` +
        `<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required>` +
        `<label for="confirm">Repeat password</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required>` +
        `<div class="buttons"><button class="primary" type="submit">Set Password</button></div></form>`,
      { formTarget: "'self'" },
    );
  }

  const expired = (res: Response) =>
    page(res, 404, 'Link expired', '<h1>Link expired</h1><p class="org">This link has expired or has already been used.</p>', {});

  // Each link opens on the path of its own kind only.
  for (const [kind, linkPath] of Object.entries(LINK_PATHS) as [PasswordTokenKind, string][]) {
    router.get(`${linkPath}/:token`, (req: Request, res: Response) => {
      const user = directory.passwordTokenUser(String(req.params['token']), kind);
      if (!user) return expired(res);
      form(res, 200, req.originalUrl, user.profile.login);
    });

    router.post(`${linkPath}/:token`, express.urlencoded({ extended: false, limit: '4kb' }), (req: Request, res: Response, next: NextFunction) => {
      // A rejected promise is passed on to the error handler, which answers with the API's error
      // body.
      setPassword(kind, req, res).catch(next);
    });
  }

  async function setPassword(kind: PasswordTokenKind, req: Request, res: Response): Promise<void> {
    const token = String(req.params['token']);
    const found = directory.passwordTokenUser(token, kind);
    if (!found) return expired(res);
    // The body can be undefined when the request is not form-encoded; the empty object turns that
    // into a mismatch instead of an exception.
    const { password, confirm } = (req.body ?? {}) as { password?: unknown; confirm?: unknown };
    const login = found.profile.login;
    // The type check is needed besides the comparison: two missing fields are equal as undefined,
    // and a field sent twice arrives as an array.
    if (typeof password !== 'string' || password !== confirm) return form(res, 400, req.originalUrl, login, 'The passwords do not match.');
    const problem = passwordProblem(password, login);
    if (problem) return form(res, 400, req.originalUrl, login, problem);
    // The lookup above does not reserve the token, so a second submission may have redeemed it
    // meanwhile; a falsy result therefore ends on the expired page.
    if (!(await directory.redeemPasswordToken(token, kind, password))) return expired(res);
    page(res, 200, 'Password Set', `<h1>Password Set</h1><p class="org">Your password is set. You can now sign in as ${escapeHtml(login)}.</p>`, {});
  }

  return router;
}
