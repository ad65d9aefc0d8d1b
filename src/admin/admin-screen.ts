/** Everything of the Admin screen, fetched as one file when the first admin refresh asks for it. */
import type { Module } from '../shell/startup';
import * as dashboard from './admin-dashboard';
import * as actions from './admin-actions';
import * as broadcast from './broadcast';
import * as rules from './discount-rules';
import admin from './admin.html?fragment';
import editUserModal from './editUserModal.html?fragment';
import broadcastModal from './broadcastModal.html?fragment';
import refundWalletModal from './refundWalletModal.html?fragment';

/** The screen's and its dialogs' markup, which only administrators download. */
export const fragments: Record<string, string> = { admin, editUserModal, broadcastModal, refundWalletModal };

export const modules: Module[] = [
  { name: 'admin dashboard', init: dashboard.init },
  { name: 'admin actions', init: actions.init },
  { name: 'broadcast', init: broadcast.init },
  { name: 'discount rules', init: rules.init },
];

export const { loadAdminDashboard, clearAdminView } = dashboard;
