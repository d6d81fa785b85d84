// The dialogs and measurements of the screens. Seams that the screens subsystem fills in.
import type { MainStore } from './MainStore';
import { action, asyncAction, type Flow } from './reactive';
import type { UiContext } from './types';

export const screens = {
  updateScreenSize: action(
    'updateScreenSize',
    function (this: MainStore, _context: UiContext): void {},
  ),

  updateBottomSelectionSize: action(
    'updateBottomSelectionSize',
    function (this: MainStore, _context: UiContext): void {},
  ),

  tosWindow: asyncAction(
    'tosWindow',
    function* (this: MainStore, _context: UiContext): Flow<void> {},
  ),

  contactUsPressed: asyncAction(
    'contactUsPressed',
    function* (this: MainStore, _context: UiContext): Flow<void> {},
  ),
};
