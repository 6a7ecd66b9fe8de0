import type { HttpTransport } from '../src/core/ports';

/** One turn of the timers: what an answer put off with a zero delay has run by then. */
const timersTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Follows the exchanges of a transport, so that a test waits on the app's state rather than on
 * the clock: the app waits for nothing but network answers.
 */
export class ExchangeWatch {
  private _underWay = 0;
  private _begun = 0;
  private readonly _whenAnswered: Array<() => void> = [];
  private readonly _whenBegun: Array<() => void> = [];

  /** The transport, its exchanges followed. */
  watch(transport: HttpTransport): HttpTransport {
    return {
      exchange: async (request) => {
        this._underWay++;
        this._begun++;
        this._whenBegun.splice(0).forEach((resolve) => resolve());
        try {
          return await transport.exchange(request);
        } finally {
          this._underWay--;
          if (this._underWay === 0) this._whenAnswered.splice(0).forEach((resolve) => resolve());
        }
      },
    };
  }

  /** Resolves when the next exchange begins. */
  nextBegun(): Promise<void> {
    return new Promise((resolve) => this._whenBegun.push(resolve));
  }

  /**
   * Waits until no exchange is under way and what the last answers set off began none. Each
   * round runs inside `round`: React's `act`, which draws what the answers changed as it ends.
   */
  async idle(round: (step: () => Promise<void>) => Promise<unknown> = (step) => step()) {
    for (;;) {
      const before = this._begun;
      await round(async () => {
        if (this._underWay > 0) {
          await new Promise<void>((resolve) => this._whenAnswered.push(resolve));
        }
        await timersTurn();
      });
      if (this._underWay === 0 && this._begun === before) return;
    }
  }
}
