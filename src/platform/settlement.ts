/** The settlement port: asking trusted server code to settle the money of a delivered order. */

/** What a settlement request came to; a repeated request for a settled order credits nothing. */
export type SettlementResult =
  | { status: "settled"; transactionId: string; vendorAmount: number; driverAmount: number }
  | { status: "already-settled"; transactionId: string };

/** Codes follow the store's ("permission-denied", "failed-precondition", "unavailable", ...). */
export class SettlementError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = "SettlementError";
  }
}

export interface Settlement {
  /**
   * Asks the server to settle the order as its signed-in driver: the server reads the stored order and
   * restaurant, credits both wallets and writes the transaction record, once per order. Fails with a
   * `SettlementError` when it refused or could not be reached.
   */
  settle(orderId: string): Promise<SettlementResult>;
}
