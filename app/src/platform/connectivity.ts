import { PING_PATH } from '@kestrel/contract';
import { apiBaseUrl, config } from '../config';
import { platform } from './platform';

/** Whether the device can reach the internet right now. */
export interface Connectivity {
  check(): Promise<boolean>;
}

export const CONNECTIVITY_TIMEOUT_MS = 3000;

type Probe = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * A browser cannot look up host names, so reaching a host is the test: any
 * answer at all (even an error status or an opaque one) means connected.
 */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly _probe: Probe = (url, init) => platform().fetch(url, init),
    private readonly _hosts: () => string[] = connectivityHosts,
    private readonly _timeoutMs = CONNECTIVITY_TIMEOUT_MS,
  ) {}

  async check(): Promise<boolean> {
    for (const url of this._hosts()) {
      if (await this._reach(url)) return true;
    }
    return false;
  }

  private async _reach(url: string): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(false);
      }, this._timeoutMs);
    });
    const attempt = this._probe(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    }).then(
      () => true,
      () => false,
    );
    try {
      // The timer races the transport: not every transport honours the abort signal.
      return await Promise.race([attempt, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The API's reachability path first (it answers a HEAD), then the public hosts from the settings. */
export function connectivityHosts(): string[] {
  const api = apiBaseUrl() + PING_PATH;
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const first = /^https?:\/\//.test(api) ? api : origin + api;
  return [first, ...config.connectivityHosts];
}

/** Tests: answers from a list (the last answer repeats); counts the checks. */
export class FakeConnectivity implements Connectivity {
  calls = 0;
  constructor(public answers: boolean[] = [true]) {}

  check(): Promise<boolean> {
    this.calls += 1;
    const answer = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? true);
    return Promise.resolve(answer);
  }
}

export let connectivity: Connectivity = new WebConnectivity();

export function setConnectivity(fake: Connectivity): void {
  connectivity = fake;
}
