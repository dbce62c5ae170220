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
