import type { Provider } from '@kestrel/contract';

/** A transfer as the bank reports it; amount in santim. */
export interface BankTransfer {
  provider: Provider;
  reference: string;
  amount: number;
  payer_name: string;
  payer_account: string;
  receiver_name: string;
  receiver_account: string;
  paid_at: string;
}

export interface BankGateway {
  /** null when the bank has no transfer with this reference; throws BankUnavailableError when it cannot say. */
  lookup(provider: Provider, reference: string): Promise<BankTransfer | null>;
}

export class BankUnavailableError extends Error {
  constructor(
    readonly provider: Provider,
    readonly reason: string,
    readonly expectedBack: string | null = null,
  ) {
    super(reason);
    this.name = 'BankUnavailableError';
  }
}

/** Bounds a lookup: a bank that does not answer in time counts as unavailable. */
export function withTimeout(gateway: BankGateway, timeoutMs: number): BankGateway {
  return {
    lookup(provider, reference) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new BankUnavailableError(provider, 'The bank did not answer in time. Please try again in a moment.')),
          timeoutMs,
        );
        gateway.lookup(provider, reference).then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  };
}

/** Used when no bank connection is configured, so verification says so instead of guessing. */
export const noBankGateway: BankGateway = {
  async lookup(provider) {
    throw new BankUnavailableError(provider, 'No connection to this bank is configured on the server.');
  },
};
