import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { businessPart } from '../src/app/store/sync/remote-names';

export interface BusinessConfig {
  name: string;
  couchUser: string;
  couchPassword: string;
}

export interface BackendConfig {
  backend: { port: number; couchPath: string; logServerPath: string; identityProviderPath: string };
  /** The app's log server credential, which may only add records. */
  logServer: { user: string; password: string };
  /** The credential that reads the log server's records back; it stays on the server. */
  logServerReader?: { user: string; password: string };
  identityProvider: {
    clientId: string;
    redirectPath: string;
    /** How long a lockout after ten wrong passwords lasts (30 unless set). */
    lockoutMinutes?: number;
    /** Serve the page listing every activation and reset e-mail with its link: for development only, since it is open to all. */
    developmentOutbox?: boolean;
  };
  businesses: BusinessConfig[];
  /**
   * The document server's administrator, as CouchDB's server administrator: the only credential
   * that writes design documents (a restore of `_design/audits` takes it), and the one that may
   * change what the databases' rules keep (to settle a conflict beside a completed audit). It stays
   * on the server; none unless set.
   */
  couchAdmin?: { user: string; password: string };
  /** The origin the web app is served from, which `npm run provision` allows in the server's CORS settings beside the phones'. */
  webAppOrigin?: string;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The settings the app is built with as well; nothing in them may be secret. */
type AppSettings = Pick<BackendConfig, 'backend' | 'logServer' | 'identityProvider'>;

/** A settings file: complete, or the server's own settings naming the file of those shared with the app. */
type SettingsFile = Partial<Omit<BackendConfig, 'identityProvider'>> & { appSettings?: string; identityProvider?: Partial<BackendConfig['identityProvider']> };

/**
 * Reads the settings file named by BACKEND_CONFIG, or the development one. A file may keep the
 * settings the app shares in a file of their own (`appSettings`, beside it), so that the app's
 * build takes nothing else.
 */
export function loadConfig(file = process.env['BACKEND_CONFIG'] ?? path.join(projectRoot, 'config/development.json')): BackendConfig {
  const { appSettings, $comment: _, ...own } = JSON.parse(readFileSync(file, 'utf8')) as SettingsFile & { $comment?: string };
  if (appSettings === undefined) return checkConfig(own as BackendConfig);
  const shared = JSON.parse(readFileSync(path.resolve(path.dirname(file), appSettings), 'utf8')) as AppSettings;
  return checkConfig({
    ...own,
    backend: shared.backend,
    logServer: shared.logServer,
    identityProvider: { ...shared.identityProvider, ...own.identityProvider } as BackendConfig['identityProvider'],
  } as BackendConfig);
}

/**
 * Refuses settings under which businesses would share data: the remote database names come from
 * the business's name with everything but letters and digits replaced, so two names that differ
 * only there would read and write each other's databases.
 */
export function checkConfig(config: BackendConfig): BackendConfig {
  const byPart = new Map<string, string>();
  for (const { name } of config.businesses) {
    const part = businessPart(name);
    const other = byPart.get(part);
    if (other !== undefined) {
      throw new Error(`The businesses "${other}" and "${name}" would share the databases ${part}-audits, ${part}-audittemplates, ${part}-locations, ${part}-schedules and ${part}-actions: rename one of them in the settings.`);
    }
    byPart.set(part, name);
  }
  const admin = config.couchAdmin?.user;
  const clash = config.businesses.find((business) => business.couchUser === admin);
  if (clash) throw new Error(`The document server's administrator and the business "${clash.name}" have the same user name "${admin}": rename one of them in the settings.`);
  return config;
}
