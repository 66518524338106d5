// Answers that arrive late. A flow takes a check when it sends a request and applies the
// answer only while the check still holds; what the check watches is the flow's own.

/** True while what a flow started for still stands. */
export type StillCurrent = () => boolean;

/**
 * A count of what has ended (sessions, readings aloud): a check taken now holds until the
 * next `end()`.
 */
export class Generation {
  private current = 0;

  /** What was started so far has ended: every check handed out before turns false. */
  end(): void {
    this.current += 1;
  }

  /** A check that holds until the next `end()`. */
  check(): StillCurrent {
    const taken = this.current;
    return () => taken === this.current;
  }

  /** The latest start wins: ends what came before and checks the new one. */
  begin(): StillCurrent {
    this.end();
    return this.check();
  }
}
