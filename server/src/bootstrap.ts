// First start of an empty data directory: an administrator in every project and, on request, the
// demo catalogue. A start that dies half-way is finished by the next one: a marker file written
// before anything else says the work is still due, and it is removed only once all is done.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BackendContext } from './context';
import { moveInviteCodesToTheirCodes } from './documents/inviteCodeIds';
import { documentStoreFor } from './documents/store';
import { accountsFor } from './identity/accounts';
import type { Project } from './projects/registry';
import type { BackendSettings } from './settings';

export interface BootstrapReport {
  /** The generated administrator password, present only on the first start that made it. */
  readonly generatedAdminPassword: string | undefined;
  readonly seeded: boolean;
  /** True on the start that created (or finished creating) the administrator accounts. */
  readonly adminCreated?: boolean;
}

const MARKER_FILE = 'first-start-pending.json';
const ADMIN_NAME = 'Admin';
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const GENERATED_PASSWORD_LENGTH = 24;

interface PendingFirstStart {
  /** Whether this data directory gets the demo catalogue unless LUMENO_SEED says "none". */
  readonly seedDemo: boolean;
}

function markerPath(dataDir: string): string {
  return path.join(dataDir, MARKER_FILE);
}

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Records that a first start is under way. Called before the projects are created on disk, so a
 * crash at any later point still leaves the work marked as due.
 */
export function recordFirstStart(settings: BackendSettings): void {
  const file = markerPath(settings.dataDir);
  if (fs.existsSync(file)) return;
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const pending: PendingFirstStart = { seedDemo: settings.seed !== 'none' };
  const temporary = `${file}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(pending));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
  syncDir(settings.dataDir);
}

function readPending(dataDir: string): PendingFirstStart | null {
  let raw: string;
  try {
    raw = fs.readFileSync(markerPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const parsed = JSON.parse(raw) as Partial<PendingFirstStart>;
    return { seedDemo: parsed.seedDemo === true };
  } catch {
    // A marker cut short by a crash still means "unfinished"; the catalogue is the safe default.
    return { seedDemo: true };
  }
}

function finishFirstStart(dataDir: string): void {
  fs.rmSync(markerPath(dataDir), { force: true });
  syncDir(dataDir);
}

export function generatePassword(length = GENERATED_PASSWORD_LENGTH): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

function stepsTable(project: Project): void {
  project.db.exec(
    'CREATE TABLE IF NOT EXISTS bootstrap_steps (step TEXT PRIMARY KEY, done_at INTEGER NOT NULL) STRICT',
  );
}

function isDone(project: Project, step: string): boolean {
  stepsTable(project);
  return project.db.prepare('SELECT 1 FROM bootstrap_steps WHERE step = ?').get(step) !== undefined;
}

function markDone(project: Project, step: string): void {
  stepsTable(project);
  project.db.prepare('INSERT OR IGNORE INTO bootstrap_steps (step, done_at) VALUES (?, ?)').run(step, Date.now());
}

async function ensureAdministrator(project: Project, email: string, password: string): Promise<void> {
  const accounts = accountsFor(project);
  let account = accounts.findByEmail(email);
  if (account === null) {
    try {
      account = await accounts.createAccount({ email, password, displayName: ADMIN_NAME });
    } catch (error) {
      throw new Error(`Cannot create the administrator "${email}" in project ${project.id}: ${String(error)}`, {
        cause: error,
      });
    }
  } else {
    // Left by a first start that died before it could show its password: that password was never
    // seen by anyone, so this start's password replaces it.
    await accounts.setPassword(account.uid, password);
  }
  const documents = documentStoreFor(project);
  const profilePath = `users/${account.uid}`;
  if (documents.getDocument(profilePath) === null) {
    documents.setDocument(profilePath, {
      email: account.email,
      displayName: ADMIN_NAME,
      photoUrl: '',
      createdAt: account.createdAt,
      role: 'admin',
    });
  }
}

function sideOf(ctx: BackendContext, project: Project): 'sideA' | 'sideB' {
  return project.id === ctx.settings.config.sides.sideA.projectId ? 'sideA' : 'sideB';
}

export async function bootstrap(ctx: BackendContext, firstStart: boolean): Promise<BootstrapReport> {
  const { settings } = ctx;
  if (firstStart) recordFirstStart(settings);
  const pending = readPending(settings.dataDir);
  const projects = ctx.registry.all();

  let generatedAdminPassword: string | undefined;
  if (pending !== null) {
    const password = settings.adminPassword ?? (generatedAdminPassword = generatePassword());
    for (const project of projects) await ensureAdministrator(project, settings.adminEmail, password);
  }

  const seedDemo = settings.seed === 'demo' || (settings.seed !== 'none' && pending?.seedDemo === true);
  let seeded = false;
  if (seedDemo) {
    // Loaded only when needed: the catalogue brings an audio encoder that most starts never use.
    const { seedDemoCatalogue } = await import('./seed/demo');
    for (const project of projects) {
      if (isDone(project, 'demo-catalogue')) continue;
      await seedDemoCatalogue(project, sideOf(ctx, project), listenerOptions(settings.demoUserPassword));
      markDone(project, 'demo-catalogue');
      seeded = true;
    }
  }

  for (const project of projects) {
    if (isDone(project, 'invite-codes-by-code')) continue;
    const { moved, kept } = moveInviteCodesToTheirCodes(documentStoreFor(project));
    if (moved > 0) console.log(`${project.id}: ${moved} invite code(s) now stored under their code`);
    // Nothing is deleted: a second code with the same text stays where it was, for an administrator.
    if (kept.length > 0) console.warn(`${project.id}: invite code document(s) left under their old id: ${kept.join(', ')}`);
    markDone(project, 'invite-codes-by-code');
  }

  if (pending !== null) finishFirstStart(settings.dataDir);
  return { generatedAdminPassword, seeded, adminCreated: pending !== null };
}

function listenerOptions(password: string | undefined): { listenerPassword?: string } {
  return password === undefined ? {} : { listenerPassword: password };
}
