/*
 * Runs the shared lockdown table on X without a window manager.
 */
import { lockdownTable } from './support/lockdown_table.js';

lockdownTable('X, no window manager');
