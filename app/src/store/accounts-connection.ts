// The server connection: a small state machine that introduces a signed-in user to the backend
// (welcome, the account if the backend does not know the user yet, the coin balance) on one timer,
// starting over from the welcome after any failure for as long as the user stays signed in.
import { answerText, errorText } from './errors';
import { answerMessage, isFlagSet, missingAnswerText } from './logic/login';
import type { MainStore } from './MainStore';
import { asyncAction, wait, type Flow } from './reactive';
import { ReDrawNotification } from './values';

type Answer = Record<string, unknown> | null;

/** The first run after a start gives the identity service's own work a moment to settle. */
const firstRunSeconds = 2;
const nextRunSeconds = 5;

export const connection = {
  connectionToServerStartFlow(this: MainStore): void {
    this.log('startConnectToServerFlow');
    this.connectionToServerState = 'not_connected';
    // A second start while the first run is still pending within 2 s merges with it.
    this.timerConnectToServer.scheduleIfLess(firstRunSeconds, () =>
      this.connectToServerStateAdvancerFromTimer(),
    );
  },

  /** Leaves the timer armed: its run finds the user signed out, hides the balance and stops. */
  connectionToServerDisconnect(this: MainStore): void {
    this.log('connectionToServerDisconnect');
    this.connectionToServerState = 'not_connected';
  },

  connectToServerStateAdvancerFromTimer(this: MainStore): void {
    void this.connectToServerStateAdvancer();
  },

  /** One run of the machine; every outcome ends in a logged transition, none in an exception. */
  connectToServerStateAdvancer: asyncAction(
    'connectToServerStateAdvancer',
    function* (this: MainStore): Flow<void> {
      try {
        if (!this.isUserAuthenticated) {
          this.isShowCoins = false;
          this.connectionToServerState = 'not_connected';
          return;
        }
        const prefix = 'connectToServerStateAdvancer, ';
        switch (this.connectionToServerState) {
          case 'not_connected': {
            this.isShowCoins = false;
            this.log(prefix + 'not_connected -> welcome_send');
            this.connectionToServerState = 'welcome_send';
            yield* wait(this.connectToServerStateAdvancer());
            return;
          }
          case 'welcome_send': {
            const data: Answer = yield* wait(this.toServerUserWelcome());
            const message = answerMessage(data);
            if (message === undefined) {
              this.log(
                prefix +
                  'welcome_send -> not_connected, exception toServerUserWelcome: ' +
                  missingAnswerText(data),
              );
              this.connectionToServerState = 'not_connected';
            } else if (isFlagSet(message, 'isExistingUser')) {
              this.log(prefix + 'welcome_send -> getting_coins');
              this.connectionToServerState = 'getting_coins';
            } else {
              this.log(prefix + 'welcome_send -> create_user');
              this.connectionToServerState = 'create_user';
            }
            break;
          }
          case 'create_user': {
            const data: Answer = yield* wait(this.toServerUserCreate(this.emailLogin));
            const message = answerMessage(data);
            if (message === undefined) {
              this.log(
                prefix +
                  'create_user -> not_connected, exception toServerUserCreate: ' +
                  missingAnswerText(data),
              );
              this.connectionToServerState = 'not_connected';
            } else if (isFlagSet(message, 'isCreated')) {
              this.log(prefix + 'create_user -> getting_coins');
              this.connectionToServerState = 'getting_coins';
            } else {
              this.log(prefix + 'create_user -> not_connected, Impossible State');
              this.connectionToServerState = 'not_connected';
            }
            break;
          }
          case 'getting_coins': {
            const data: Answer = yield* wait(this.toServerUserGetCoins());
            const message = answerMessage(data);
            if (message === undefined) {
              this.log(
                prefix +
                  'getting_coins -> not_connected, exception toServerUserGetCoins: ' +
                  missingAnswerText(data),
              );
              this.connectionToServerState = 'not_connected';
            } else if (isFlagSet(message, 'isOk')) {
              this.log(prefix + 'getting_coins -> connected');
              this.connectionToServerState = 'connected';
            } else {
              this.log(prefix + 'getting_coins -> not_connected, Impossible State');
              this.connectionToServerState = 'not_connected';
            }
            break;
          }
          case 'connected':
            this.log(prefix + 'connected!');
            return;
        }
      } catch (error) {
        // Only a fault of the store itself gets here; the run still ends in a known state.
        this.log('connectToServerStateAdvancer, exception: ' + errorText(error));
        this.connectionToServerState = 'not_connected';
      }
      this.timerConnectToServer.scheduleIfLess(nextRunSeconds, () =>
        this.connectToServerStateAdvancerFromTimer(),
      );
    },
  ),

  toServerUserWelcome: asyncAction(
    'toServerUserWelcome',
    function* (this: MainStore): Flow<Answer> {
      try {
        const data = yield* wait(this.callFunction('userWelcome', ''));
        this.log('toServerUserWelcome, results: ' + answerText(data));
        this.reDrawUI = new ReDrawNotification();
        return data;
      } catch (error) {
        this.log('toServerUserWelcome, exception: ' + errorText(error));
        return null;
      }
    },
  ),

  async toServerUserCreate(this: MainStore, email: string): Promise<Answer> {
    this.log('toServerUserCreate');
    try {
      const parameter = JSON.stringify({ email, timeZone: this.currentTimeZone });
      const data = await this.callFunction('userCreateAccount', parameter);
      this.log('toServerUserCreate, results: ' + answerText(data));
      return data;
    } catch (error) {
      this.log('toServerUserCreate, exception: ' + errorText(error));
      return null;
    }
  },

  /** Also called after a post or a purchase to refresh the balance. */
  toServerUserGetCoins: asyncAction(
    'toServerUserGetCoins',
    function* (this: MainStore): Flow<Answer> {
      let data: Answer = null;
      try {
        data = yield* wait(this.callFunction('userGetCoins', ''));
        const message = answerMessage(data);
        if (typeof message !== 'object' || message === null) {
          throw new Error('the answer has no "message"');
        }
        const coins = Reflect.get(message, 'coins') as unknown;
        if (coins !== undefined && coins !== null) {
          this.isShowCoins = true;
          if (typeof coins !== 'number' || !Number.isSafeInteger(coins)) {
            throw new TypeError('"coins" is not an integer: ' + answerText({ coins }));
          }
          this.userCoinsAmount = coins;
          this.log('toServerUserGetCoins, userCoinsAmount: ' + coins);
        }
        this.reDrawUI = new ReDrawNotification();
      } catch (error) {
        this.log('toServerUserGetCoins, exception: ' + errorText(error));
      }
      return data;
    },
  ),
};
