/*
 * Loading this module starts the 'one' mode match page in 3D.
 */
import { startMatchPage } from '../matchPage';

void startMatchPage('one', 3);
