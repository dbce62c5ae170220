import type { Injector, Provider } from '@angular/core';
import { HttpClient, HttpErrorResponse, type HttpHandler } from '@angular/common/http';
import { throwError } from 'rxjs';
import PouchDB from 'pouchdb';
import { demoBusiness } from '../../backend/testing';
import { Account } from '../app/store/account/account';
import { AccountsProvider } from '../app/store/accounts-provider';
import { remoteDatabaseName, type RemoteSuffix } from '../app/store/sync/remote-names';
import { phoneInjector, testSettings } from './injector';

/** Where the backend under test runs. */
export interface BackendAddress {
  url: string;
}

/** A user of the demo business, with the business's remote database credential. */
export function demoAccount(): Account {
  const business = demoBusiness();
  return new Account(
    'Ann Auditor', business.name, 'ann@demo.test', '', '', '', true, false, '', '',
    business.couchUser, business.couchPassword,
  );
}

/** The activity log needs an HTTP client; store tests never upload, so every request fails as if offline. */
const offline: HttpHandler = {
  handle: (request) => throwError(() => new HttpErrorResponse({ status: 0, url: request.url, error: 'no HTTP in store tests' })),
};

/** A phone with nobody signed in, whose servers are at `backend` (nothing is contacted until a store replicates). */
export function phone(providers: Provider[] = [], backend: BackendAddress = { url: 'https://localhost:8443' }): Injector {
  return phoneInjector([{ provide: HttpClient, useValue: new HttpClient(offline) }, ...providers], testSettings(backend.url));
}

/**
 * One phone signed in to the demo business, talking to `backend`. The account is made the signed-in
 * one directly (the shared account object is what every store reads), without going through
 * sign-in or the account cache, which are not what store tests are about.
 */
export function signedInPhone(backend: BackendAddress, providers: Provider[] = []): Injector {
  const injector = phone(providers, backend);
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), demoAccount());
  return injector;
}

/** The demo business's remote database, opened directly, for looking at what a phone sent. */
export function businessDatabase(backend: BackendAddress, suffix: RemoteSuffix): PouchDB.Database {
  const business = demoBusiness();
  return new PouchDB(`${backend.url}/couch/${remoteDatabaseName(business.name, suffix)}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}
