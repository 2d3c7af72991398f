/*
 * Starts the two-player 2D page on load, without awaiting the result.
 */
import { startMatchPage } from '../matchPage';

void startMatchPage('two', 2);
