import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../config';

export interface DevelopmentSignIn {
  role: string;
  email: string;
  password: string;
}

export const DEVELOPMENT_SIGN_INS = path.join(projectRoot, 'config/development-sign-ins.json');

/** The development accounts of the stand-in's directory and their passwords, to print and to test with. */
export function developmentSignIns(file = DEVELOPMENT_SIGN_INS): DevelopmentSignIn[] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { signIns: DevelopmentSignIn[] }).signIns;
}

/** The development API token of the demo business's group, which its administrators receive at sign-in. */
export function developmentApiToken(file = path.join(projectRoot, 'config/development-users.json')): string {
  const { apiTokens = [] } = JSON.parse(readFileSync(file, 'utf8')) as { apiTokens?: { token: string; status: string }[] };
  const token = apiTokens.find((t) => t.status === 'ACTIVE')?.token;
  if (!token) throw new Error(`No API token in ${file}`);
  return token;
}
