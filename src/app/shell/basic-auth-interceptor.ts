import { HttpHeaders, type HttpEvent, type HttpHandler, type HttpInterceptor, type HttpInterceptorFn, type HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { SETTINGS } from '../../environments/settings';
import { base64OfText } from '../platform/base64';

/**
 * Adds the log server's Basic credential to requests addressed to it. Requests that set their own
 * "Authorization" header pass unchanged, and so does everything addressed elsewhere.
 */
@Injectable({ providedIn: 'root' })
export class BasicAuthInterceptor implements HttpInterceptor {
  private readonly settings = inject(SETTINGS);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (request.headers.has('Authorization') || !this.isForLogServer(request.url)) return next.handle(request);
    const credential = base64OfText(`${this.settings.basicAuthUser}:${this.settings.basicAuthPassword}`);
    return next.handle(request.clone({ headers: new HttpHeaders({ Authorization: 'Basic ' + credential }) }));
  }

  /**
   * The address must continue the log server's base address at a path boundary, so that a host or
   * path that merely starts with the same letters never receives the credential.
   */
  private isForLogServer(url: string): boolean {
    const base = this.settings.elasticSearchServerAddress.replace(/\/+$/, '');
    return url === base || (url.startsWith(base) && /^[/?#]/.test(url.slice(base.length)));
  }
}

/** The interceptor in functional form; the app installs it last in the HTTP client's chain. */
export const basicAuthInterceptor: HttpInterceptorFn = (request, next) => inject(BasicAuthInterceptor).intercept(request, { handle: next });
