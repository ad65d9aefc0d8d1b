/** The settings feature's face: its modules for start-up (the Settings screen, and light or dark). */
import type { Module } from '../shell/startup';
import * as accountSettings from './account-settings';
import * as theme from './theme';

export const modules: Module[] = [
  { name: 'account settings', init: accountSettings.init },
  { name: 'theme', init: theme.init },
];
