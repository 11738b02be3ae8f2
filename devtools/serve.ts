// Serves the stand-in web app on the development origins (see config/defaults.json).
import { readFileSync } from 'node:fs';
import { startStandIn } from './stand-in/server';

const config = JSON.parse(readFileSync(new URL('../config/defaults.json', import.meta.url), 'utf8'));
const appPort = Number(new URL(config.origins.development).port);
const identityPort = Number(new URL(config.origins.developmentIdentity).port);
const standIn = await startStandIn({ appPort, identityPort, identityTls: true });
console.log(`stand-in web app: ${standIn.appOrigin}  identity: ${standIn.identityOrigin}`);
