import type { OidcAuthorizationRequest, OidcAuthorizer, OidcTokenResult } from './types';

/** Sign-in for tests: answers queued results (or errors) in order and records each request. */
export class MemoryOidcAuthorizer implements OidcAuthorizer {
  readonly requests: OidcAuthorizationRequest[] = [];
  private readonly answers: (OidcTokenResult | Error)[] = [];

  enqueue(answer: OidcTokenResult | Error): this {
    this.answers.push(answer);
    return this;
  }

  async authorizeAndExchangeCode(request: OidcAuthorizationRequest): Promise<OidcTokenResult> {
    this.requests.push(request);
    const answer = this.answers.shift();
    if (!answer) throw new Error('no sign-in answer queued');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
