// A file-store server for tests: the storage surface alone on a free port, with real projects,
// real token signing and a settable set of administrators.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { installConnectionGuard, type HttpLimits } from '../http/connectionGuard';
import { installCors } from '../http/cors';
import { TokenService } from '../identity/tokens';
import { loadLumenoConfig } from '../projects/lumenoConfig';
import { ProjectRegistry, type Project } from '../projects/registry';
import { storageSurface } from './surface';
import { isPublicInProject } from './visibility';

export interface FileTestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly registry: ProjectRegistry;
  readonly tokens: TokenService;
  readonly project: Project;
  readonly admins: Set<string>;
  tokenFor(uid: string, project?: Project): Promise<string>;
  /** A storage client of side A signed in as `uid` (or signed out for null). */
  storageAs(uid: string | null): Promise<FirebaseStorage>;
  close(): Promise<void>;
}

export interface FileTestOptions {
  /** Default: 2048 MiB, as in production. */
  readonly uploadQuotaBytes?: number;
  /** Timeouts and connection caps; none unless given. */
  readonly http?: HttpLimits;
}

export async function startFileTestServer(options: FileTestOptions = {}): Promise<FileTestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-files-'));
  const config = loadLumenoConfig({});
  const registry = ProjectRegistry.open(dataDir, config);
  // Tokens here name made-up uids, with no accounts behind them.
  const tokens = TokenService.open(dataDir, { accountExists: () => true });
  const admins = new Set<string>();
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 256 * 1024 * 1024 });
  if (options.http !== undefined) installConnectionGuard(app.server, options.http);
  installCors(app);
  await app.register(
    storageSurface({
      registry,
      tokens,
      isAdministrator: (_project, uid) => admins.has(uid),
      hasProfile: () => true,
      // Tracks written into the project's document store decide, as in the backend.
      isPublic: isPublicInProject,
      uploadQuotaBytes: options.uploadQuotaBytes ?? 2048 * 1024 * 1024,
    }),
    { prefix: '/v0' },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const project = registry.findById(config.sides.sideA.projectId);
  if (project === undefined) throw new Error('side A project missing');
  const apps: FirebaseApp[] = [];
  const tokenFor = (uid: string, target: Project = project) =>
    tokens.issue(target, { uid, email: `${uid}@example.test`, displayName: uid, authTime: Math.floor(Date.now() / 1000) });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    registry,
    tokens,
    project,
    admins,
    tokenFor,
    async storageAs(uid) {
      const firebaseApp = initializeApp(
        { apiKey: project.apiKey, projectId: project.id, storageBucket: project.bucket },
        `files-test-${apps.length}-${uid ?? 'anonymous'}`,
      );
      apps.push(firebaseApp);
      const storage = getStorage(firebaseApp);
      // A 5xx would otherwise be retried for minutes; fail fast instead.
      storage.maxOperationRetryTime = 1500;
      storage.maxUploadRetryTime = 1500;
      connectStorageEmulator(storage, '127.0.0.1', port, uid === null ? {} : { mockUserToken: await tokenFor(uid) });
      return storage;
    },
    async close() {
      await Promise.all(apps.map((firebaseApp) => deleteApp(firebaseApp)));
      await app.close();
      registry.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first bytes of an MP3 frame (MPEG-1 layer III, 128 kbit/s, 44.1 kHz): enough to pass for audio. */
export const MPEG_FRAME = new Uint8Array([0xff, 0xfb, 0x90, 0x64]);
