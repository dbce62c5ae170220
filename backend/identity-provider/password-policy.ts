export const PASSWORD_REQUIREMENTS =
  'Password requirements: at least 8 characters, a lowercase letter, an uppercase letter, a number, no parts of your username.';

/** The identity provider's default password policy; undefined when the password meets it. */
export function passwordProblem(password: string, login: string): string | undefined {
  const name = login.split('@')[0].toLowerCase();
  const meets = password.length >= 8 && /[a-z]/.test(password) && /[A-Z]/.test(password) && /[0-9]/.test(password) && !(name.length >= 3 && password.toLowerCase().includes(name));
  return meets ? undefined : PASSWORD_REQUIREMENTS;
}
