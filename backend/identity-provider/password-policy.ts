/** The rules of the identity provider's default password policy, each as its requirement reads. */
const RULES: { text: string; meets: (password: string, name: string) => boolean }[] = [
  { text: 'at least 8 characters', meets: (password) => password.length >= 8 },
  { text: 'a lowercase letter', meets: (password) => /[a-z]/.test(password) },
  { text: 'an uppercase letter', meets: (password) => /[A-Z]/.test(password) },
  { text: 'a number', meets: (password) => /[0-9]/.test(password) },
  { text: 'no parts of your username', meets: (password, name) => !(name.length >= 3 && password.toLowerCase().includes(name)) },
];

export const PASSWORD_REQUIREMENTS = `Password requirements: ${RULES.map((rule) => rule.text).join(', ')}.`;

/** The requirements the password fails, in the order the policy lists them. */
export function unmetRequirements(password: string, login: string): string[] {
  const name = login.split('@')[0].toLowerCase();
  return RULES.filter((rule) => !rule.meets(password, name)).map((rule) => rule.text);
}

/** The identity provider's default password policy; undefined when the password meets it. */
export function passwordProblem(password: string, login: string): string | undefined {
  return unmetRequirements(password, login).length === 0 ? undefined : PASSWORD_REQUIREMENTS;
}
