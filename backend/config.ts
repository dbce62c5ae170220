import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface BusinessConfig {
  name: string;
  couchUser: string;
  couchPassword: string;
}

export interface BackendConfig {
  backend: { port: number; couchPath: string; logServerPath: string; identityProviderPath: string };
  logServer: { user: string; password: string };
  identityProvider: { clientId: string; redirectPath: string };
  businesses: BusinessConfig[];
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Reads the settings file named by BACKEND_CONFIG, or the development one. */
export function loadConfig(file = process.env['BACKEND_CONFIG'] ?? path.join(projectRoot, 'config/development.json')): BackendConfig {
  return JSON.parse(readFileSync(file, 'utf8')) as BackendConfig;
}
