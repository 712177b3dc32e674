import type { AccountIdentity } from '#/api/accountRecords';
import {
  ObservableValue,
  type Listener,
  type Observable,
  type Unsubscribe,
} from '#/core/observable';

/** The two accounts a sign-in link puts before a person who is signed in already. */
export interface SwitchQuestion {
  /** The account signed in now, as the person knows it. */
  readonly current: string;
  /** The account the link signs into. */
  readonly other: string;
}

/** "Ana (ana@example.com)", or the email alone while no name is chosen. */
export function accountLabel(identity: AccountIdentity): string {
  return identity.name === null ? identity.email : `${identity.name} (${identity.email})`;
}

/**
 * The open question whether to switch to a link's account, for the shell to show. One question
 * at a time: a newer one, a withdrawal or the shell going away answers the open one with "stay",
 * so an unanswered question never switches anybody.
 */
export class AccountSwitchPrompt implements Observable<SwitchQuestion | null> {
  readonly #question = new ObservableValue<SwitchQuestion | null>(null);
  #answer: ((switching: boolean) => void) | null = null;

  get value(): SwitchQuestion | null {
    return this.#question.value;
  }

  subscribe(listener: Listener): Unsubscribe {
    return this.#question.subscribe(listener);
  }

  /** Shows the question; true when the person chose to switch. */
  ask(question: SwitchQuestion): Promise<boolean> {
    this.withdraw();
    return new Promise((resolve) => {
      this.#answer = resolve;
      this.#question.set(Object.freeze({ ...question }));
    });
  }

  answer(switching: boolean): void {
    const answer = this.#answer;
    if (answer === null) return;
    this.#answer = null;
    this.#question.set(null);
    answer(switching);
  }

  /** Closes the open question, if any, as "stay signed in". */
  withdraw(): void {
    this.answer(false);
  }
}
