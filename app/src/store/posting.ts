/* eslint-disable require-yield -- seams of asynchronous actions that wait for nothing yet */
// Posting Social Messages: the composer's state and the add request. The composer dialog and the
// request itself are seams that the posting subsystem fills in.
import type { MainStore } from './MainStore';
import { action, asyncAction, type Flow } from './reactive';
import type { UiContext } from './types';
import { ReDrawNotification } from './values';

export const posting = {
  /** Re-renders the composer only when the title becomes empty or stops being empty. */
  updateSocialMessageTitle: action(
    'updateSocialMessageTitle',
    function (this: MainStore, text: string): void {
      const emptinessChanges = this.socialMessageTitle === '' || text === '';
      this.socialMessageTitle = text;
      if (emptinessChanges) this.selectedNotify = new ReDrawNotification();
    },
  ),

  updateSocialMessageBody: action(
    'updateSocialMessageBody',
    function (this: MainStore, text: string): void {
      this.socialMessageBody = text;
    },
  ),

  updateCurrentSocialMessageDurationInMinutes: action(
    'updateCurrentSocialMessageDurationInMinutes',
    function (this: MainStore, minutes: number): void {
      this.currentSocialMessageDurationInMinutes = minutes;
      this.selectedNotify = new ReDrawNotification();
    },
  ),

  updateIsAlertAddedOrFailed: action(
    'updateIsAlertAddedOrFailed',
    function (this: MainStore, value: boolean): void {
      this.isAlertAddedOrFailed = value;
    },
  ),

  addSocialMessageOnMap: asyncAction(
    'addSocialMessageOnMap',
    function* (
      this: MainStore,
      _context: UiContext,
      latitude: number,
      longitude: number,
    ): Flow<void> {
      this.log(
        'addSocialMessageOnMap, Start, latitude: ' + latitude + ', longitude: ' + longitude + '.',
      );
    },
  ),

  toServerAddAlert: asyncAction(
    'toServerAddAlert',
    function* (this: MainStore, _request: string): Flow<void> {},
  ),
};
