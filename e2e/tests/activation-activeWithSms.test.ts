/*
 * Registers the shared activation flows, run here with activeWithSms.
 */
import { activationFlows } from '../support/activation.js';

activationFlows('activeWithSms');
