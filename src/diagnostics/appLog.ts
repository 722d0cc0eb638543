// The app's one diagnostic log. The broker password is built into the app, so
// it is known from the start; the access token is learnt as it is read.

import { profile } from '@/env';
import { createDiagnosticLog } from './log';

export const appLog = createDiagnosticLog({ secrets: [profile.mqttPassword] });
