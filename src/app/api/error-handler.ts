import { ErrorHandler, Injectable } from '@angular/core';

/** A failed exchange with the shop server: only the path and the reason, never a body. */
export class ShopTransportError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`Shop server exchange failed: ${path} (${reason})`);
    this.name = 'ShopTransportError';
  }
}

/** Logs what nobody caught and shows nothing; the app goes on running. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    if (error instanceof ShopTransportError) {
      console.warn(error.message);
      return;
    }
    console.error(
      error instanceof Error ? `${error.name}: ${error.message}` : 'Uncaught error',
      error instanceof Error ? (error.stack ?? '') : '',
    );
  }
}
