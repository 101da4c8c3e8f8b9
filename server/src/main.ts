import { startBackend } from './server';
import { loadSettings } from './settings';

const backend = await startBackend(loadSettings());
console.log(`Lumeno backend listening on ${backend.url}`);
