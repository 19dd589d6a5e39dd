/*
 * Runs the shared lockdown table on X under a window manager.
 */
import { lockdownTable } from './support/lockdown_table.js';

lockdownTable('X, under a window manager');
