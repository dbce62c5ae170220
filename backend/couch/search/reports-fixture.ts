import { loadConfig, type BackendConfig, type BusinessConfig } from '../../config';
import { startTestBackend, type TestBackend } from '../../testing';
import { remoteDatabaseName } from '../../../src/app/store/sync/remote-names';

/** A business of its own for report tests, so that their audits are the only ones counted. */
export const FIXTURE_BUSINESS: BusinessConfig = { name: 'Fixture Foods', couchUser: 'fixture-foods', couchPassword: 'fixture-password' };
export const FIXTURE_AUDITS = remoteDatabaseName(FIXTURE_BUSINESS.name, '-audits');

export function fixtureConfig(): BackendConfig {
  const config = loadConfig();
  return { ...config, businesses: [...config.businesses, FIXTURE_BUSINESS] };
}

export function startFixtureBackend(): Promise<TestBackend> {
  return startTestBackend({ config: fixtureConfig() });
}

/** A completed audit as a phone sends it, with only what the reports read. */
export function completedAudit(id: string, editDate: string, location: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    _id: id,
    type: 'audit',
    status: 'Completed',
    title,
    description: `${title} at ${location}`,
    template: { type: 'audittemplate', title, description: '', items: [] },
    startDate: editDate,
    editDate,
    Location: { name: location, address: `${location} address` },
    ...extra,
  };
}

/** Sends a request to the fixture business's audits database with its credential. */
export async function fixtureRequest(backend: TestBackend, path: string, init: RequestInit = {}): Promise<{ status: number; body: any }> {
  const headers = new Headers(init.headers);
  headers.set('Authorization', 'Basic ' + Buffer.from(`${FIXTURE_BUSINESS.couchUser}:${FIXTURE_BUSINESS.couchPassword}`).toString('base64'));
  if (init.body) headers.set('Content-Type', 'application/json');
  const response = await fetch(`${backend.url}/couch/${FIXTURE_AUDITS}/${path}`, { ...init, headers });
  return { status: response.status, body: await response.json() };
}
