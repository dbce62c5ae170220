/** A client registered with the authorization server, and the only addresses tokens may go to. */
export interface RegisteredClient {
  clientId: string;
  redirectUris: string[];
}

export type ResponseMode = 'fragment' | 'okta_post_message';

export const SUPPORTED_SCOPES = ['openid', 'profile', 'email'];
/** Each as a set of response types: their order in the request does not matter. */
export const SUPPORTED_RESPONSE_TYPES = ['id_token token', 'id_token'];
export const SUPPORTED_RESPONSE_MODES: ResponseMode[] = ['fragment', 'okta_post_message'];

/** Where and how an answer (tokens or an error) is delivered: only ever to a registered address. */
export interface Delivery {
  clientId: string;
  redirectUri: string;
  responseMode: ResponseMode;
  state?: string;
}

export interface AuthorizationRequest extends Delivery {
  responseTypes: ('id_token' | 'token')[];
  scopes: string[];
  nonce?: string;
  prompt?: string;
  sessionToken?: string;
  loginHint?: string;
}

export type ParsedRequest =
  | { kind: 'valid'; request: AuthorizationRequest }
  /** The client or its redirect address is not known: nothing may be sent to that address. */
  | { kind: 'refused'; message: string }
  /** A request of a known client that cannot be granted: the error goes to its redirect address. */
  | { kind: 'error'; delivery: Delivery; error: string; description: string };

/** The parameters of an authorization request: each must appear at most once. */
export type RequestParameters = Record<string, string | string[] | undefined>;

function single(parameters: RequestParameters, name: string): string | undefined | null {
  const value = parameters[name];
  if (Array.isArray(value)) return value.length === 1 ? value[0] : null;
  return value === undefined || value === '' ? undefined : value;
}

/** Checks an authorization request of the implicit flow, in the order the OAuth rules ask for. */
export function parseAuthorizationRequest(parameters: RequestParameters, clients: RegisteredClient[]): ParsedRequest {
  const clientId = single(parameters, 'client_id');
  const client = clients.find((c) => c.clientId === clientId);
  if (!clientId || !client) return { kind: 'refused', message: 'The client is not registered with this authorization server.' };
  const redirectUri = single(parameters, 'redirect_uri');
  if (!redirectUri || !client.redirectUris.includes(redirectUri)) {
    return { kind: 'refused', message: 'The redirect address is not registered for this client.' };
  }

  const state = single(parameters, 'state');
  const mode = single(parameters, 'response_mode');
  const responseMode = SUPPORTED_RESPONSE_MODES.find((m) => m === (mode ?? 'fragment'));
  const delivery: Delivery = { clientId, redirectUri, responseMode: responseMode ?? 'fragment', state: state ?? undefined };
  const fail = (error: string, description: string): ParsedRequest => ({ kind: 'error', delivery, error, description });

  for (const name of ['state', 'nonce', 'scope', 'response_type', 'response_mode', 'prompt', 'sessionToken', 'login_hint']) {
    if (single(parameters, name) === null) return fail('invalid_request', `The '${name}' parameter was given more than once.`);
  }
  if (!responseMode) return fail('unsupported_response_mode', `The response mode '${mode}' is not supported.`);

  const responseType = single(parameters, 'response_type') ?? '';
  const responseTypes = responseType.split(' ').filter(Boolean).sort();
  if (!SUPPORTED_RESPONSE_TYPES.some((t) => t.split(' ').sort().join(' ') === responseTypes.join(' '))) {
    return fail('unsupported_response_type', `The response type '${responseType}' is not supported.`);
  }

  const scopes = (single(parameters, 'scope') ?? '').split(' ').filter(Boolean);
  const unknown = scopes.find((s) => !SUPPORTED_SCOPES.includes(s));
  if (unknown) return fail('invalid_scope', `The scope '${unknown}' is not supported.`);
  if (!scopes.includes('openid')) return fail('invalid_scope', "The 'openid' scope is required.");

  const nonce = single(parameters, 'nonce') ?? undefined;
  if (!nonce) return fail('invalid_request', "The 'nonce' parameter is required.");

  return {
    kind: 'valid',
    request: {
      ...delivery,
      responseTypes: responseTypes as AuthorizationRequest['responseTypes'],
      scopes: [...new Set(scopes)],
      nonce,
      prompt: single(parameters, 'prompt') ?? undefined,
      sessionToken: single(parameters, 'sessionToken') ?? undefined,
      loginHint: single(parameters, 'login_hint') ?? undefined,
    },
  };
}
