/**
 * The admin feature's face: its way in, the one module start-up runs. Everything else of the Admin
 * screen arrives with the first admin refresh, for administrators only.
 */
import type { Module } from '../shell/startup';
import * as adminEntry from './admin-entry';

export const modules: Module[] = [{ name: 'admin entry', init: adminEntry.init }];
