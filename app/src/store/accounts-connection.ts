// The server connection: a small state machine that introduces a signed-in user to the backend
// (welcome, the account if the backend does not know the user yet, the coin balance) on one timer,
// starting over from the welcome after any failure for as long as the user stays signed in.
import type { FunctionName } from '@quillora/protocol';
import type { Platform } from '../platform/types';
import { answerText, errorText } from './errors';
import { answerMessage, balanceOf, isFlagSet, missingAnswerText } from './logic/login';
import type { CallArguments, Reply } from './logic/reply';
import { TimerWithCheck } from './TimerWithCheck';
import type { ConnectionToServerState } from './types';
import { asyncAction, Cell, wait, type Flow } from './reactive';
import { ReDrawNotification } from './values';

/** A step's answer; null when the call failed before any answer. */
export type StepAnswer = Reply<StepFunction> | null;

type StepFunction = 'userWelcome' | 'userCreateAccount' | 'userGetCoins';

/** The first run after a start gives the identity service's own work a moment to settle. */
const firstRunSeconds = 2;
const nextRunSeconds = 5;

const linePrefix = 'connectToServerStateAdvancer, ';

/** The states in which a run sends one backend call and moves on by its answer. */
type CallingState = Exclude<ConnectionToServerState, 'not_connected' | 'connected'>;

interface ConnectionStep {
  /** The store's operation that sends the call; it answers nothing when the call failed. */
  operation: 'toServerUserWelcome' | 'toServerUserCreate' | 'toServerUserGetCoins';
  send(store: Connection): Promise<StepAnswer>;
  /** The flag of the answer's "message" that confirms the step. */
  flag: string;
  /** Where the machine goes when the flag is set, and when it is not. */
  confirmed: ConnectionToServerState;
  unconfirmed: ConnectionToServerState;
}

/**
 * The three calls of the introduction, in the order an unknown user meets them. A known user skips
 * the account; an answer that confirms nothing where it must (an account not created, a balance
 * not valid) is a state the backend should never report, and starts over.
 */
const connectionSteps: Readonly<Record<CallingState, ConnectionStep>> = {
  welcome_send: {
    operation: 'toServerUserWelcome',
    send: (store) => store.toServerUserWelcome(),
    flag: 'isExistingUser',
    confirmed: 'getting_coins',
    unconfirmed: 'create_user',
  },
  create_user: {
    operation: 'toServerUserCreate',
    send: (store) => store.toServerUserCreate(store.root.emailLogin),
    flag: 'isCreated',
    confirmed: 'getting_coins',
    unconfirmed: 'not_connected',
  },
  getting_coins: {
    operation: 'toServerUserGetCoins',
    send: (store) => store.toServerUserGetCoins(),
    flag: 'isOk',
    confirmed: 'connected',
    unconfirmed: 'not_connected',
  },
};

/** Where one step's answer leads, with the transition's log line (without its prefix). */
function connectionStepOutcome(
  state: CallingState,
  reply: StepAnswer,
): { next: ConnectionToServerState; line: string } {
  const step = connectionSteps[state];
  const message = answerMessage(reply);
  if (message === undefined) {
    return {
      next: 'not_connected',
      line: `${state} -> not_connected, exception ${step.operation}: ${missingAnswerText(reply)}`,
    };
  }
  const next = isFlagSet(message, step.flag) ? step.confirmed : step.unconfirmed;
  const line = `${state} -> ${next}`;
  return { next, line: next === 'not_connected' ? line + ', Impossible State' : line };
}

/** What Connection touches of the rest of the store. */
export interface ConnectionRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
  // Core
  readonly currentTimeZone: string;
  // Accounts
  readonly emailLogin: string;
  readonly isUserAuthenticated: boolean;
  // Screens
  reDrawUI: ReDrawNotification;
  // Backend
  callFunction<N extends FunctionName>(name: N, ...args: CallArguments<N>): Promise<Reply<N>>;
}

export class Connection {
  readonly #cells = {
    isShowCoins: new Cell('isShowCoins', false),
  };

  get isShowCoins(): boolean {
    return this.#cells.isShowCoins.get();
  }
  set isShowCoins(value: boolean) {
    this.#cells.isShowCoins.set(value);
  }

  connectionToServerState: ConnectionToServerState = 'not_connected';
  timerConnectToServer: TimerWithCheck;
  userCoinsAmount = 0;

  constructor(readonly root: ConnectionRoot) {
    this.timerConnectToServer = new TimerWithCheck(root.platform.clock, root.platform.timers);
  }

  connectionToServerStartFlow(): void {
    this.root.log('startConnectToServerFlow');
    this.connectionToServerState = 'not_connected';
    // A second start while the first run is still pending within 2 s merges with it.
    this.timerConnectToServer.scheduleIfLess(firstRunSeconds, () =>
      this.connectToServerStateAdvancerFromTimer(),
    );
  }

  /** Leaves the timer armed: its run finds the user signed out, hides the balance and stops. */
  connectionToServerDisconnect(): void {
    this.root.log('connectionToServerDisconnect');
    this.connectionToServerState = 'not_connected';
  }

  connectToServerStateAdvancerFromTimer(): void {
    void this.connectToServerStateAdvancer();
  }

  /** One run of the machine; every outcome ends in a logged transition, none in an exception. */
  connectToServerStateAdvancer = asyncAction(
    'connectToServerStateAdvancer',
    function* (this: Connection): Flow<void> {
      try {
        if (!this.root.isUserAuthenticated) {
          this.isShowCoins = false;
          this.connectionToServerState = 'not_connected';
          return;
        }
        const state = this.connectionToServerState;
        if (state === 'connected') {
          this.root.log(linePrefix + 'connected!');
          return;
        }
        if (state === 'not_connected') {
          this.isShowCoins = false;
          this.root.log(linePrefix + 'not_connected -> welcome_send');
          this.connectionToServerState = 'welcome_send';
          // The welcome goes out in this same run, not 5 s later.
          yield* wait(this.connectToServerStateAdvancer());
          return;
        }
        const reply: StepAnswer = yield* wait(connectionSteps[state].send(this));
        // The state may have moved while the call was out (a restart, a sign-out): the answer
        // decides all the same, and the next run finds out whether the user is still signed in.
        const { next, line } = connectionStepOutcome(state, reply);
        this.root.log(linePrefix + line);
        this.connectionToServerState = next;
      } catch (error) {
        // Only a fault of the store itself gets here; the run still ends in a known state.
        this.root.log('connectToServerStateAdvancer, exception: ' + errorText(error));
        this.connectionToServerState = 'not_connected';
      }
      this.timerConnectToServer.scheduleIfLess(nextRunSeconds, () =>
        this.connectToServerStateAdvancerFromTimer(),
      );
    },
  );

  toServerUserWelcome = asyncAction(
    'toServerUserWelcome',
    function* (this: Connection): Flow<StepAnswer> {
      try {
        const reply = yield* wait(this.root.callFunction('userWelcome'));
        this.root.log('toServerUserWelcome, results: ' + answerText(reply.data));
        this.root.reDrawUI = new ReDrawNotification();
        return reply;
      } catch (error) {
        this.root.log('toServerUserWelcome, exception: ' + errorText(error));
        return null;
      }
    },
  );

  async toServerUserCreate(email: string): Promise<StepAnswer> {
    this.root.log('toServerUserCreate');
    try {
      const reply = await this.root.callFunction('userCreateAccount', {
        email,
        timeZone: this.root.currentTimeZone,
      });
      this.root.log('toServerUserCreate, results: ' + answerText(reply.data));
      return reply;
    } catch (error) {
      this.root.log('toServerUserCreate, exception: ' + errorText(error));
      return null;
    }
  }

  /** Also called after a post or a purchase to refresh the balance. */
  toServerUserGetCoins = asyncAction(
    'toServerUserGetCoins',
    function* (this: Connection): Flow<StepAnswer> {
      let reply: StepAnswer = null;
      try {
        reply = yield* wait(this.root.callFunction('userGetCoins'));
        const message = answerMessage(reply);
        if (typeof message !== 'object' || message === null) {
          throw new Error('the answer has no "message"');
        }
        const balance = balanceOf(message);
        if (balance !== null) {
          this.isShowCoins = true;
          if ('invalid' in balance) {
            throw new TypeError(
              '"coins" is not an integer: ' + answerText({ coins: balance.invalid }),
            );
          }
          this.userCoinsAmount = balance.coins;
          this.root.log('toServerUserGetCoins, userCoinsAmount: ' + balance.coins);
        }
        this.root.reDrawUI = new ReDrawNotification();
      } catch (error) {
        this.root.log('toServerUserGetCoins, exception: ' + errorText(error));
      }
      return reply;
    },
  );
}
