import { describeError } from '../../errors/describe_error';

/** A USB transfer that did not complete: a non-"ok" status or a rejected promise. */
export class UsbTransferError extends Error {
  override readonly name = 'UsbTransferError';

  constructor(
    /** What the transfer was for, e.g. "SET_BAUD_RATE" or "bulk OUT write". */
    readonly operation: string,
    /** The transfer status when the browser answered one, else null. */
    readonly status: string | null,
    options?: ErrorOptions,
  ) {
    const reason = status !== null ? `the device answered "${status}".` : describeError(options?.cause);
    super(`USB ${operation} failed: ${reason}`, options);
  }
}
