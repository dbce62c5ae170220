import { HTTP_INTERCEPTORS, HttpClient, HttpHeaders, HttpRequest, HttpResponse, type HttpHandler, type HttpInterceptor } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../backend/config';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { httpPhone } from '../../testing/http-phone';
import { phoneInjector, testSettings } from '../../testing/injector';
import { BasicAuthInterceptor } from './basic-auth-interceptor';

const LOG_SERVER = 'https://logs.example.test:9201';
const CREDENTIAL = 'Basic ' + Buffer.from('monitor:monitor-dev-password').toString('base64');

/** The request as it leaves the interceptor. */
function intercepted(request: HttpRequest<unknown>): HttpRequest<unknown> {
  const interceptor = phoneInjector([], { ...testSettings(), elasticSearchServerAddress: LOG_SERVER }).get(BasicAuthInterceptor);
  let passed: HttpRequest<unknown> | undefined;
  const next: HttpHandler = { handle: (req) => ((passed = req), of(new HttpResponse({ status: 200 }))) };
  interceptor.intercept(request, next).subscribe();
  return passed!;
}

describe('BasicAuthInterceptor', () => {
  it('gives a log server request a header set of only the log server credential', () => {
    const request = new HttpRequest('POST', `${LOG_SERVER}/monitorlogs-2018.05.07/monitorlog/`, { a: 1 }, { headers: new HttpHeaders({ 'X-Trace': 't' }) });
    const sent = intercepted(request);
    expect(sent.headers.keys()).toEqual(['Authorization']);
    expect(sent.headers.get('Authorization')).toBe(CREDENTIAL);
    expect(sent.body).toEqual({ a: 1 });
  });

  it.each([
    ['one that carries its own Authorization', new HttpRequest('GET', `${LOG_SERVER}/x`, { headers: new HttpHeaders({ Authorization: 'SSWS token' }) }), 'SSWS token'],
    ['one to another server', new HttpRequest('GET', 'https://couch.example.test/db/_design/audits/_view/view2'), null],
    ['one to a host that merely starts like the log server', new HttpRequest('GET', 'https://logs.example.test:92010/x'), null],
    ['the identity provider’s discovery document', new HttpRequest('GET', 'https://idp.example.test/oauth2/default/.well-known/openid-configuration'), null],
  ])('passes %s unchanged', (_case, request, authorization) => {
    const sent = intercepted(request);
    expect(sent).toBe(request);
    expect(sent.headers.get('Authorization')).toBe(authorization);
  });
});

describe('the HTTP client with the interceptor last in its chain', () => {
  const { backend: paths } = loadConfig();
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.dispose());

  it('reaches the log server with its credential', async () => {
    const http = httpPhone(backend.url).get(HttpClient);
    const response = await firstValueFrom(http.post(`${backend.url}${paths.logServerPath}/monitorlogs-interceptor/monitorlog/`, { Type: 'x' }, { observe: 'response' }));
    expect(response.status).toBe(201);
  });

  it('leaves alone a header that an earlier interceptor set', async () => {
    @Injectable()
    class EarlierInterceptor implements HttpInterceptor {
      intercept(req: HttpRequest<unknown>, next: HttpHandler) {
        return next.handle(req.clone({ setHeaders: { Authorization: 'Bearer not-for-the-log-server' } }));
      }
    }
    const http = httpPhone(backend.url, [{ provide: HTTP_INTERCEPTORS, useClass: EarlierInterceptor, multi: true }]).get(HttpClient);
    const failure = await firstValueFrom(http.post(`${backend.url}${paths.logServerPath}/monitorlogs-interceptor/monitorlog/`, { Type: 'y' })).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401 });
  });
});
