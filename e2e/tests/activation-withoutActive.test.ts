/*
 * Registers the shared activation flows, run here with withoutActive.
 */
import { activationFlows } from '../support/activation.js';

activationFlows('withoutActive');
